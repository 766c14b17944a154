/** Addresses of uploaded pictures. Item records carry the complete address; cart lines only the file name. */
export function pictureUrl(publicOrigin: string, file: string): string {
  return `${publicOrigin}/zentaq/uploads/${file}`;
}
