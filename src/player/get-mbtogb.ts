/** Free storage for the eye: megabytes with two decimals below 1 GB, gigabytes from there. */
export function getMbtogb(megabytes: number): string {
  const gigabytes = megabytes / 1024;
  return gigabytes < 1 ? `${megabytes.toFixed(2)} MB` : `${gigabytes.toFixed(2)} GB`;
}
