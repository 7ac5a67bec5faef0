// Where the local cloud's own pictures live. It names them by path (/seed/…, /files/…)
// so that they survive a change of its port or name; the app hands over the server's
// address at start, which for the shells is not the page's origin.
let cloudBase = '';

export function setPictureServer(baseUrl: string): void {
  cloudBase = baseUrl.replace(/\/+$/, '');
}

/** The address to load: a server path joined to the server's address, anything else as it is. */
export function pictureAddress(url: string, base = cloudBase): string {
  return /^\/(seed|files)\//.test(url) ? `${base}${url}` : url;
}
