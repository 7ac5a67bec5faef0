// The text of one input, kept by a page or sheet model so that actions read
// what was typed; the input writes it and rebuilds its view.
export class TextController {
  text: string;
  private disposed = false;

  constructor(text = '') {
    this.text = text;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  dispose(): void {
    this.disposed = true;
  }
}
