import type { StackSettings } from './settings';

interface VerificationCode {
  phoneNumber: string;
  sessionInfo: string;
  code: string;
}

/**
 * "+911234567890" as "+91 12345 67890"; other numbers keep their digits after the "+". The Auth
 * emulator keeps the number as the app sent it ("+91 1234567890"), so blanks are dropped first.
 */
export function displayPhoneNumber(phoneNumber: string): string {
  const compact = phoneNumber.replace(/[\s\-()]/g, '');
  const india = /^\+91(\d{5})(\d{5})$/.exec(compact);
  return india ? `+91 ${india[1]} ${india[2]}` : compact;
}

/** Prints each SMS code the Auth emulator issues, as it is issued. Returns a stop function. */
export function printSmsCodes(settings: StackSettings, print: (line: string) => void = console.log): () => void {
  const url = `http://${settings.host}:${settings.authPort}/emulator/v1/projects/${settings.projectId}/verificationCodes`;
  const seen = new Set<string>();
  let stopped = false;
  let first = true;
  const poll = async () => {
    while (!stopped) {
      try {
        const response = await fetch(url, { signal: AbortSignal.timeout(2000) });
        const body = (await response.json()) as { verificationCodes?: VerificationCode[] };
        for (const entry of body.verificationCodes ?? []) {
          if (seen.has(entry.sessionInfo)) continue;
          seen.add(entry.sessionInfo);
          // Codes from before this start (imported data) are old news.
          if (!first) print(`SMS code for ${displayPhoneNumber(entry.phoneNumber)}: ${entry.code}`);
        }
        first = false;
      } catch {
        // The emulator is starting or stopping.
      }
      await new Promise((resolve) => setTimeout(resolve, 400));
    }
  };
  void poll();
  return () => {
    stopped = true;
  };
}
