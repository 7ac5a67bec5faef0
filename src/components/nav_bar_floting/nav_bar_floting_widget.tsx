// The floating navigation bar of the main pages: four tabs around the scan
// button, with the cart and profile badges.
import { QLAppState, useAppState } from '#/app_state';
import HomeIcon from '@mui/icons-material/Home';
import ShoppingBagIcon from '@mui/icons-material/ShoppingBag';
import ShoppingCartIcon from '@mui/icons-material/ShoppingCart';
import PersonIcon from '@mui/icons-material/Person';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import type { ReactNode } from 'react';
import { scanBarcode, SCAN_OPTIONS } from '#/platform/scanner';
import { createModel } from '#/quilla/quilla_model';
import { useSetState } from '#/quilla/hooks';
import { goNamed, pushNamed, useBuildContext } from '#/quilla/nav/nav';
import { messenger } from '#/quilla/messenger';
import { log } from '#/quilla/log';
import { QuillaTheme, textStyleCss } from '#/quilla/theme';
import { decimal } from '#/quilla/quilla_util';
import { QuillaIconButton } from '#/quilla/widgets/quilla_icon_button';
import { elevationShadow } from '#/quilla/widgets/ql_button_widget';
import { AutoSizeText } from '#/quilla/widgets/auto_size_text';
import { showModalBottomSheet, SHEET_OPTIONS } from '#/quilla/widgets/overlay_host';
import { sheetElement } from '#/components/sheet_registry';
import { NavBarFlotingModel } from './nav_bar_floting_model';

/**
 * Exported so that other code can refer to the exact text of the refusal.
 */
export const ALREADY_SCANNED_TEXT = 'Mã đã được quét';
// The widest a line of text can be inside the badge's circle of 34 (about its height from the middle).
const CART_BADGE_TEXT_WIDTH = 28;

// A tab gives up width (down to a finger's 44) on a phone too narrow for the bar.
function Tab({ children, badge }: { children: ReactNode; badge?: ReactNode }) {
  // The four tabs at 60 and the scan button at 80 need 320; with the tabs shrunk to 44 the need
  // falls to 256. The badge is positioned absolutely, so it takes no width from the row. It is a
  // sibling of the icon button and drawn after it, so a tap on the badge does not also trigger the
  // tab.
  return (
    <div style={{ position: 'relative', flex: '0 1 60px', minWidth: 44, height: 60, display: 'flex', justifyContent: 'center' }}>
      {children}
      {badge ? <div style={{ position: 'absolute', left: 24, top: -6 }}>{badge}</div> : null}
    </div>
  );
}

/**
 * Shared state comes in by two routes. The selected tab and the two counts are subscribed to, so a
 * change redraws the bar, while lastscancode is read from and written to the instance directly,
 * because nothing drawn here depends on it.
 */
export function NavBarFlotingWidget() {
  const context = useBuildContext();
  const model = createModel(context, NavBarFlotingModel);
  const appState = QLAppState.instance;
  const { barseleted, cartcount, profilecount } = useAppState((s) => ({ barseleted: s.barseleted, cartcount: s.cartcount, profilecount: s.profilecount }));
  const setState = useSetState(context, model);
  const theme = QuillaTheme.of(context);

  // The tab keys are compared with barseleted as plain strings. A value that matches no key leaves
  // all four tabs in the accent2 colour.
  const tabColor = (tab: string) => (barseleted === tab ? theme.primary : theme.accent2);
  const badgeText = { ...textStyleCss({ fontFamily: 'Open Sans', fontSize: 14, fontWeight: 600, color: theme.primaryBtnText }), whiteSpace: 'nowrap' as const };

  // Reads a code, compares it with the last one stored, and either refuses it with a snack bar or
  // stores it and opens the confirmation sheet. The comparison reaches back one code only: after X
  // then Y, X counts as new again.
  const scan = async () => {
    const text = await scanBarcode(SCAN_OPTIONS);
    // No result is turned into the empty text. On a device whose lastscancode is still empty the
    // two are equal, so the branch for a repeated code is taken and no sheet opens.
    model.scannedCode = text ?? '';
    if (model.scannedCode === appState.lastscancode) {
      messenger.showSnackBar(ALREADY_SCANNED_TEXT, { textColor: theme.primaryText, backgroundColor: theme.alternate, durationMs: 4000 });
    } else {
      // A constant copy, since model.scannedCode can be null by its type and could change while
      // the callbacks below wait to run. The stored code and the code given to the sheet are thus
      // the same.
      const code = model.scannedCode;
      // Stored before the sheet opens, so the code counts as scanned whatever the user then does
      // in the sheet. Scanning it again straight afterwards is refused.
      setState(() => {
        appState.lastscancode = code;
      });
      // The handler waits here until the sheet has closed. unfocusOnTap must come after the
      // spread, or a value in SHEET_OPTIONS would override it.
      await showModalBottomSheet(() => sheetElement('ScancodeconfirmWidget', { scannedCode: code }), { ...SHEET_OPTIONS, unfocusOnTap: false });
      setState();
    }
    // Both branches end here. A refused code causes this one rebuild, while a new code causes
    // three: when stored, after the sheet, and here.
    setState();
  };

  // The tab key serves twice, for the current mark and for the test id. The icon's colour is
  // passed in ready made, so a caller must give tabColor the same key or mark and colour will
  // disagree.
  const tabButton = (tab: string, label: string, icon: ReactNode, action: () => void) => (
    <QuillaIconButton
      label={label}
      current={barseleted === tab}
      shrinks
      testId={`nav-${tab}`}
      borderColor="transparent"
      borderRadius={30}
      borderWidth={1}
      buttonSize={60}
      showLoadingIndicator={false}
      icon={icon}
      onPressed={action}
    />
  );

  // The bar is 70 high and the scan button 80, so the centred button stands out by 5 above and
  // below; clipping the bar's overflow would cut it. Both badges are built only for counts above 0
  // and go through decimal, so 1200 reads 1,200. The cart badge is a real button that pushes the
  // cart on top of the page, whereas the tabs go to their page with goNamed.
  return (
    <nav
      data-testid="nav-bar-floting"
      style={{
        height: 70,
        borderRadius: 40,
        background: 'rgba(255, 255, 255, 0.859)',
        backdropFilter: 'blur(4px)',
        WebkitBackdropFilter: 'blur(4px)',
        boxShadow: '0 2px 4px rgba(0, 0, 0, 0.2)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-evenly',
        boxSizing: 'border-box',
      }}
    >
      <Tab>{tabButton('home', 'Trang chủ', <HomeIcon sx={{ fontSize: 24, color: tabColor('home') }} />, () => goNamed(context, 'Home'))}</Tab>
      <Tab>{tabButton('shop', 'Cửa hàng', <ShoppingBagIcon sx={{ fontSize: 24, color: tabColor('shop') }} />, () => goNamed(context, 'Shop'))}</Tab>
      <QuillaIconButton
        label="Quét mã"
        testId="nav-scan"
        borderRadius={40}
        buttonSize={80}
        fillColor={theme.primary}
        icon={<QrCodeScannerIcon sx={{ fontSize: 36, color: theme.white }} />}
        onPressed={scan}
      />
      <Tab
        badge={
          cartcount > 0 ? (
            <button
              type="button"
              data-testid="cart-badge"
              aria-label={`Giỏ hàng: ${decimal(cartcount)}`}
              onClick={() => void pushNamed(context, 'Cart')}
              style={{
                width: 34,
                height: 34,
                borderRadius: '50%',
                border: 'none',
                padding: 0,
                background: theme.alternate,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                cursor: 'pointer',
                ...badgeText,
              }}
            >
              {/* A long count ("1,200") shrinks to stay inside the circle. */}
              <AutoSizeText fontSize={14} minFontSize={8} style={{ ...badgeText, fontSize: undefined, maxWidth: CART_BADGE_TEXT_WIDTH }}>
                {decimal(cartcount)}
              </AutoSizeText>
            </button>
          ) : null
        }
      >
        {tabButton('cart', 'Giỏ hàng', <ShoppingCartIcon sx={{ fontSize: 24, color: tabColor('cart') }} />, () => goNamed(context, 'Cart'))}
      </Tab>
      <Tab
        badge={
          profilecount > 0 ? (
            // Drawn as the button it is, but it does nothing: no control for a reader or the tab key.
            <div
              data-testid="profile-badge"
              role="status"
              aria-label={`${decimal(profilecount)} tin mới`}
              onClick={() => log('Button pressed ...')}
              style={{
                width: 30,
                height: 30,
                borderRadius: 50,
                background: theme.alternate,
                boxShadow: elevationShadow(1),
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                boxSizing: 'border-box',
                border: '1px solid transparent',
                ...badgeText,
              }}
            >
              {decimal(profilecount)}
            </div>
          ) : null
        }
      >
        {tabButton('profile', 'Tài khoản', <PersonIcon sx={{ fontSize: 24, color: tabColor('profile') }} />, () => {
          goNamed(context, 'Profile');
          // Opening the account page counts as having seen the news, so the count is cleared
          // inside setState and the host page is told of the change.
          setState(() => {
            // Deleting has to come before the assignment, which writes 0.0 to the store. In the
            // reverse order the delete would come last and leave the key missing.
            appState.deleteProfilecount();
            appState.profilecount = 0;
          });
        })}
      </Tab>
    </nav>
  );
}
