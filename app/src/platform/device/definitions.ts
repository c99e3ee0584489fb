export interface DeviceProfile {
  /** Platform name as the device reports it: "Android", "iOS", "amazon-fireos", ... */
  platform: string;
  /** OS version text as the device reports it, e.g. "14", "4.3.1". */
  version: string;
  uuid: string;
  manufacturer: string;
  model: string;
}

export interface Device {
  profile(): DeviceProfile;
}
