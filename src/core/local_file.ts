/** A file on the device (a path or a URI the platform can read) and the name to send it by. */
export interface LocalFile {
  uri: string;
  name: string;
}
