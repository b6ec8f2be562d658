/** The backend's answer to an upload, or that none came (no network: `status` 0). */
export interface PhotoUploadResponse {
  readonly status: number;
  readonly body: string;
}

/** Sends a photo's bytes with a PUT, reporting the bytes sent as they go. */
export interface PhotoUploadClient {
  put(
    url: string,
    bytes: Uint8Array,
    headers: Readonly<Record<string, string>>,
    onProgress: (sent: number, total: number) => void,
  ): Promise<PhotoUploadResponse>;
}

/** XMLHttpRequest is the one request of both the browser and React Native that reports upload progress. */
export class XhrPhotoUploadClient implements PhotoUploadClient {
  put(
    url: string,
    bytes: Uint8Array,
    headers: Readonly<Record<string, string>>,
    onProgress: (sent: number, total: number) => void,
  ): Promise<PhotoUploadResponse> {
    return new Promise((resolve) => {
      const request = new XMLHttpRequest();
      request.open('PUT', url);
      for (const [name, value] of Object.entries(headers)) request.setRequestHeader(name, value);
      request.upload.onprogress = (event) => {
        if (event.lengthComputable) onProgress(event.loaded, event.total);
      };
      request.onload = () => resolve({ status: request.status, body: String(request.responseText ?? '') });
      request.onerror = () => resolve({ status: 0, body: '' });
      request.ontimeout = () => resolve({ status: 0, body: '' });
      request.onabort = () => resolve({ status: 0, body: '' });
      request.send(bytes.slice().buffer);
    });
  }
}
