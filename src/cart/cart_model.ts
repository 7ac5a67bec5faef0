/*
 * Holds the cart page's one child model, the floating navigation bar's, creating it in initState
 * and releasing it in dispose.
 */
import { NavBarFlotingModel } from '#/components/nav_bar_floting/nav_bar_floting_model';
import { QuillaModel } from '#/quilla/quilla_model';

export class CartModel extends QuillaModel {
  navBarFlotingModel!: NavBarFlotingModel;

  initState(): void {
    this.navBarFlotingModel = new NavBarFlotingModel();
  }

  dispose(): void {
    this.navBarFlotingModel.dispose();
  }
}
