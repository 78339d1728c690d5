/** The beginning of a section of an exercise (sections centre the canvas and drive the progress). */
export class Marker {
  constructor(
    /** Position in sixteenths. */
    readonly start: number,
  ) {}
}
