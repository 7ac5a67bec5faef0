// What a page hands to actions that must know whether it is still shown.
export interface BuildContext {
  readonly mounted: boolean;
}
