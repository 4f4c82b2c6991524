/** A progress ring centered in a `size` square: the arc runs clockwise from twelve o'clock. */
export interface RingProps {
  /** 0 to 1. */
  fraction: number;
  color: string;
  track: string;
  /** Of the stroke's center line. */
  radius: number;
  stroke: number;
  size: number;
}
