/** Loads a picture from an address as a picture element would; rejects when it does not load. */
export function loadPicture(url: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve();
    img.onerror = () => reject(new Error(`The picture did not load: ${url}`));
    img.src = url;
  });
}
