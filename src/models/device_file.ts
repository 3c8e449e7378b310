/** A file on the device, as the pickers hand it over. */
export interface DeviceFile {
  /** Its path or file URI. */
  readonly path: string;
  /** The whole content. */
  readBytes(): Promise<Uint8Array>;
}
