export const png = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.alloc(64, 1),
]);
/** A PNG unlike every other one this returns, so that no two uploads are the same photo. */
let pngsMade = 0;
export function distinctPng(): Buffer {
  pngsMade += 1;
  const marker = Buffer.alloc(8);
  marker.writeDoubleBE(pngsMade);
  return Buffer.concat([png, marker]);
}

export const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 2)]);

/** A multipart body as the app sends it: the file under its own name, no content type of its own. */
export function multipart(field: string, filename: string, bytes: Buffer) {
  const boundary = '----velmoraTestBoundary';
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\n\r\n`,
    ),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}
