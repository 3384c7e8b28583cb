import SparkMD5 from 'spark-md5';

/** The password digest: MD5 over the UTF-8 bytes of the trimmed password, 32 lower-case hex digits. */
export function passwordDigest(password: string): string {
  // SparkMD5.hash encodes its text argument as UTF-8 before hashing.
  return SparkMD5.hash(password.trim());
}
