import { NavBarFlotingModel } from '#/components/nav_bar_floting/nav_bar_floting_model';
import { QuillaModel } from '#/quilla/quilla_model';

export class ProfileModel extends QuillaModel {
  /** What the "Giao diện Admin" switch shows; taken from QLAppState.PowerUser on the first build that shows it. */
  adminSwitchValue: boolean | null = null;
  /** The text of the last scan started from "Tích điểm cho khách". */
  scannedCode = '';
  navBarFlotingModel!: NavBarFlotingModel;

  initState(): void {
    this.navBarFlotingModel = new NavBarFlotingModel();
    this.navBarFlotingModel.initState();
    this.navBarFlotingModel.initialized = true;
  }

  dispose(): void {
    this.navBarFlotingModel.dispose();
  }
}
