/** An instruction shown above the canvas from `start` until the next prompt. */
export class Prompt {
  constructor(
    /** Position in sixteenths. */
    readonly start: number,
    readonly text: string,
  ) {}
}
