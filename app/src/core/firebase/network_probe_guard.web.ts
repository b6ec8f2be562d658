// When its channel fails, the Firestore library checks the network by loading an image from a
// fixed outside host. The app talks only to the hosts of its configuration, so that one image
// is never requested: it fails at once, which the library reads as "no network", as it would be.
const PROBE_IMAGE = /^(https?:)?\/\/www\.google\.com\/images\/cleardot\.gif(\?|$)/;

export function installNetworkProbeGuard(): void {
  const NativeImage = window.Image;
  if ((NativeImage as { guarded?: boolean }).guarded) return;
  const srcProperty = Object.getOwnPropertyDescriptor(HTMLImageElement.prototype, 'src')!;
  function GuardedImage(width?: number, height?: number): HTMLImageElement {
    const image = new NativeImage(width, height);
    Object.defineProperty(image, 'src', {
      configurable: true,
      get: () => srcProperty.get!.call(image) as string,
      set: (address: string) => {
        if (PROBE_IMAGE.test(String(address))) {
          setTimeout(() => image.dispatchEvent(new Event('error')), 0);
          return;
        }
        srcProperty.set!.call(image, address);
      },
    });
    return image;
  }
  GuardedImage.prototype = NativeImage.prototype;
  GuardedImage.guarded = true;
  window.Image = GuardedImage as unknown as typeof Image;
}
