/** The processor types the device runs, as the system reports them, best first. */
export interface DeviceAbis {
  /** Empty where the platform does not say (the web preview). */
  supported(): readonly string[];
}
