/** Byte-level file access for the media a learner attaches, and for uploading it again. */
export interface MediaFiles {
  /** Replaces the file whole (temporary name, then rename). */
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  readBytes(path: string): Promise<Uint8Array>;
}

/** The Base64 payload of a data URL (the text after its first ","), decoded with the standard alphabet. */
export function decodeDataUrl(file: string): Uint8Array {
  const comma = file.indexOf(',');
  const payload = (comma === -1 ? file : file.slice(comma + 1)).replace(/\s+/g, '');
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(payload) || payload.length % 4 === 1) {
    throw new TypeError('The attached file is not valid Base64');
  }
  const binary = atob(payload);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
