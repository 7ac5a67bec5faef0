// The account tab: the customer's avatar, entries and points; for e-mail users
// the "Giao diện Admin" switch, which swaps the customer view for the staff menu
// of the user's role and the app's only sign-out.
import { useRef, type ReactNode } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import Switch from '@mui/material/Switch';
import EditIcon from '@mui/icons-material/Edit';
import ShoppingBagIcon from '@mui/icons-material/ShoppingBag';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import SyncAltIcon from '@mui/icons-material/SyncAlt';
import FingerprintIcon from '@mui/icons-material/Fingerprint';
import PowerSettingsNewIcon from '@mui/icons-material/PowerSettingsNew';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import CasinoIcon from '@mui/icons-material/Casino';
import CardGiftcardIcon from '@mui/icons-material/CardGiftcard';
import PermContactCalendarIcon from '@mui/icons-material/PermContactCalendar';
import NotificationsIcon from '@mui/icons-material/Notifications';
import PeopleIcon from '@mui/icons-material/People';
import AddBoxIcon from '@mui/icons-material/AddBox';
import FavoriteIcon from '@mui/icons-material/Favorite';
import LogoutIcon from '@mui/icons-material/Logout';
import { QLAppState, useAppState } from '#/app_state';
import { AuthUserStreamWidget } from '#/auth/auth_user_stream_widget';
import { authManager, currentUserDisplayName, currentUserEmail, currentUserPhoto, getCurrentUserRecord } from '#/auth/firebase_auth/auth_util';
import { AdminconfirmWidget } from '#/components/adminconfirm/adminconfirm_widget';
import { NavBarFlotingWidget } from '#/components/nav_bar_floting/nav_bar_floting_widget';
import { sheetElement } from '#/components/sheet_registry';
import { scanBarcode, SCAN_OPTIONS } from '#/platform/scanner';
import { AnimationInfo, FadeEffect, MoveEffect, ScaleEffect, animateOnPageLoad } from '#/quilla/animations';
import { useAfterFirstFrame, useSetState } from '#/quilla/hooks';
import { clearRedirectLocation, goNamedAuth, prepareAuthEvent, pushNamed, useBuildContext } from '#/quilla/nav/nav';
import { createModel, wrapWithModel } from '#/quilla/quilla_model';
import { decimal } from '#/quilla/quilla_util';
import { QuillaTheme, textStyleCss, BROWN } from '#/quilla/theme';
import { NetworkImage } from '#/quilla/widgets/network_image';
import { showModalBottomSheet, SHEET_OPTIONS } from '#/quilla/widgets/overlay_host';
import { reportUncaughtError } from '#/quilla/widgets/report_error';
import { UnfocusOnTap } from '#/quilla/widgets/unfocus_on_tap';
import { settings } from '#/settings';
import { ProfileModel } from './profile_model';

/**
 * Handed to NetworkImage as the avatar's `blurHash`, for the customer's own photo and for the logo
 * that stands in for it.
 */
export const AVATAR_BLUR_HASH = 'LOP%V4t7~qay~WWBM{of?ba|IUof';

/**
 * The roles that get the staff menu, matched exactly against `memberRole`. A missing user record
 * yields '' as the role, which matches neither. The 'editor' role is also tested by itself in
 * `staffMenu`, so renaming it here means changing it there too.
 */
const STAFF_ROLES = ['staff', 'editor'];

/** Fade in over 600 ms with a rise by `rise`, or growing from 0.6 with `grow`. */
function entrance(delay: number, rise: number, grow = false): AnimationInfo {
  // Both effects spread the same timing, so the fade and the movement start and end together. With
  // `grow` set, `rise` goes unused: `entrance(0, 0, true)` fades and scales the avatar from 0.6 to
  // 1 without moving it.
  const t = { delay, duration: 600, curve: 'easeInOut' as const };
  return new AnimationInfo([
    FadeEffect({ ...t, begin: 0, end: 1 }),
    grow ? ScaleEffect({ ...t, begin: 0.6, end: 1 }) : MoveEffect({ ...t, begin: { x: 0, y: rise }, end: { x: 0, y: 0 } }),
  ]);
}

/**
 * The keys are more than labels: `row` and `tile` take one as their first argument, look up the
 * animation by it and build their test id from it. A new row or tile therefore needs an entry here
 * first, or its key does not type-check. The delays put sections one after another: in the staff
 * block the tiles start at 0 ms and the rows below them at 300 ms.
 */
function pageAnimations() {
  return {
    avatar: entrance(0, 0, true),
    name: entrance(0, 20),
    divider: entrance(0, 20),
    editEntry: entrance(100, 60),
    ordersEntry: entrance(100, 60),
    bookingEntry: entrance(100, 60),
    pointsEntry: entrance(100, 60),
    pointsCard: entrance(0, 60),
    adminLogin: entrance(200, 60),
    switchRow: entrance(0, 60),
    tileScan: entrance(0, 60),
    tileGivepoint: entrance(0, 60),
    tileGift: entrance(0, 60),
    ordersAdmin: entrance(300, 60),
    bookingsAdmin: entrance(300, 60),
    notificationSend: entrance(300, 60),
    staff: entrance(300, 60),
    staffrequest: entrance(300, 60),
    customer: entrance(300, 60),
    signOut: entrance(300, 60),
  };
}

/**
 * Two values decide what is drawn. `email` tells whether the user signed in by e-mail, and
 * `PowerUser` from the app state tells which side the switch is on. The parts are first built as
 * constants and helper functions, and the return statement at the end chooses among them. Handlers
 * write to the app state or the model inside `setState`, so the page is drawn again with the new
 * values.
 */
export function ProfileWidget() {
  const context = useBuildContext();
  const model = createModel(context, ProfileModel);
  const { PowerUser: powerUser, ordercount, bookcount } = useAppState((s) => ({ PowerUser: s.PowerUser, ordercount: s.ordercount, bookcount: s.bookcount }));
  const setState = useSetState(context);
  const theme = QuillaTheme.of(context);
  // `pageAnimations()` runs on every render, but the ref keeps the first result, so each row holds
  // on to the same AnimationInfo for as long as the page is mounted.
  const animations = useRef(pageAnimations()).current;

  // Writes shared app state, so it waits until the first frame is done instead of changing that
  // state in the middle of a render.
  useAfterFirstFrame(() => {
    setState(() => {
      QLAppState.instance.barseleted = 'profile';
    });
  });

  // An empty string means there is no e-mail user. That one test shows the admin login row and
  // hides the switch and the staff block.
  const email = currentUserEmail();
  const role = getCurrentUserRecord()?.memberRole ?? '';
  const showsStaffMenu = STAFF_ROLES.includes(role);

  const iconStyle = { color: theme.secondaryText, fontSize: 24 };

  // Gives null for zero or less, so a row without news has no badge at all. The automatic left
  // margin pushes the circle to the right end of the row, which is why `row` places `extra` after
  // the label.
  const badge = (n: number) =>
    n > 0 ? (
      // Drawn as a small button, but part of its row: no button inside the row's button.
      <span
        data-testid="count-badge"
        style={{
          marginLeft: 'auto',
          width: 30,
          height: 30,
          flex: 'none',
          borderRadius: 15,
          background: theme.alternate,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          ...textStyleCss({ fontFamily: 'Open Sans', fontSize: 12, fontWeight: 600, color: '#ffffff' }),
        }}
      >
        {decimal(n)}
      </span>
    ) : null;

  // `key` selects the entrance animation and also names the test id, so 'ordersEntry' becomes
  // 'row-ordersEntry'. `color` reaches the label only; a caller that wants the icon to match has
  // to colour the icon itself, as the sign-out row does with '#ff5963'.
  const row = (key: keyof typeof animations, label: string, icon: ReactNode, onTap: () => void, extra?: ReactNode, color?: string) =>
    animateOnPageLoad(
      animations[key],
      <ButtonBase
        onClick={onTap}
        data-testid={`row-${key}`}
        sx={{ width: '100%', justifyContent: 'flex-start', background: '#ffffff', border: '1px solid #eeeeee', borderRadius: '8px', padding: '14px 16px', gap: '12px' }}
      >
        {icon}
        <span style={textStyleCss({ ...theme.bodyMedium, color: color ?? theme.primaryText })}>{label}</span>
        {extra}
      </ButtonBase>,
      { marginBottom: 8 },
    );

  // Returns a click handler and does not navigate by itself, so `push('staff')` can be passed
  // straight to `onTap` while rendering. The navigation promise is dropped on purpose with `void`.
  const push = (name: string) => () => void pushNamed(context, name);

  // The push is not awaited, so the counter is cleared as the order list opens and not when the
  // customer comes back. With `ordercount` at 0, `badge` returns null and the circle disappears: a
  // badge showing 3 is gone after a single tap.
  const openOrders = () => {
    void pushNamed(context, 'orderlist');
    setState(() => {
      QLAppState.instance.deleteOrdercount();
      QLAppState.instance.ordercount = 0;
    });
  };

  // Works like `openOrders`, but on `bookcount`; the two counters are cleared independently, so
  // opening the bookings leaves the order badge as it was.
  const openBookings = () => {
    void pushNamed(context, 'bookinglist');
    setState(() => {
      QLAppState.instance.deleteBookcount();
      QLAppState.instance.bookcount = 0;
    });
  };

  // The empty `setState` after the sheet redraws the page, so that `currentUserEmail()` and the
  // user record are read again and the login row can give way to the switch. If the sheet's
  // promise rejects, the redraw is skipped and the caller's `catch` reports the error.
  const openAdminConfirm = async () => {
    await showModalBottomSheet(() => <AdminconfirmWidget />, SHEET_OPTIONS);
    setState();
  };

  // The switch position and the shown view are stored apart: `model.adminSwitchValue` drives the
  // Switch, `PowerUser` drives which block is drawn. Both must be written here, because the
  // seeding before the return statement copies `PowerUser` into the model only while the model's
  // value is still null. Writing just one would leave the switch and the view disagreeing.
  const flipSwitch = (v: boolean) => {
    setState(() => (model.adminSwitchValue = v));
    setState(() => {
      QLAppState.instance.PowerUser = v;
    });
  };

  // The code is copied to a constant before the sheet opens, so the sheet's builder keeps the
  // result of this scan even if `model.scannedCode` is replaced later. A failing scan rejects
  // before any sheet opens, and the tile's `catch` reports it.
  const scanForPoints = async () => {
    model.scannedCode = await scanBarcode(SCAN_OPTIONS);
    const scannedUid = model.scannedCode;
    await showModalBottomSheet(() => sheetElement('ScancodeconfirmadminWidget', { scannedUid }), SHEET_OPTIONS);
    setState();
    setState();
  };

  // The order matters. Sign-out is awaited, so the page moves to 'Onboarding' only once it has
  // succeeded; a failure skips both later steps and is reported by the row's `catch`. The redirect
  // location is cleared before navigating, and `context.mounted` is read after the wait, so it
  // tells whether the page is still there at that moment.
  const signOut = async () => {
    prepareAuthEvent();
    await authManager.signOut();
    clearRedirectLocation();
    goNamedAuth(context, 'Onboarding', context.mounted);
  };

  // The element is created on each render but mounted only while `PowerUser` is off. Turning the
  // switch on unmounts it, so turning it off again mounts it afresh and its entrance animations
  // play once more. The photo falls back with `||`, so an empty address also shows the logo, while
  // the points use `??` and show 0 when there is no record.
  const customerView = (
    <div data-testid="customer-view">
      <AuthUserStreamWidget
        builder={() => (
          <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', padding: '24px 0 8px' }}>
            {animateOnPageLoad(
              animations.avatar,
              <div
                style={{ width: 120, height: 120, borderRadius: '50%', background: '#dde9ff', border: '2px solid #e4fff1', overflow: 'hidden', boxSizing: 'border-box' }}
              >
                <NetworkImage
                  imageUrl={currentUserPhoto() || settings.pictures.logo}
                  width="100%"
                  height="100%"
                  fit="cover"
                  blurHash={AVATAR_BLUR_HASH}
                  alt="avatar"
                  testId="profile-avatar"
                />
              </div>,
            )}
            {animateOnPageLoad(
              animations.name,
              <p data-testid="profile-name" style={{ margin: '12px 0 0', ...textStyleCss({ ...theme.headlineSmall, fontSize: 20, fontWeight: 600 }) }}>
                {currentUserDisplayName()}
              </p>,
            )}
          </div>
        )}
      />
      {animateOnPageLoad(animations.divider, <hr style={{ border: 'none', borderTop: '1px solid #e0e3e7', margin: '8px 0 16px' }} />)}
      {row('editEntry', 'Chỉnh sửa thông tin', <EditIcon style={iconStyle} />, push('editprofile'))}
      {row('ordersEntry', 'Lịch sử mua hàng', <ShoppingBagIcon style={iconStyle} />, openOrders, badge(ordercount))}
      {row('bookingEntry', 'Booking', <CalendarMonthIcon style={iconStyle} />, openBookings, badge(bookcount))}
      {row('pointsEntry', 'Tích điểm / dùng điểm', <SyncAltIcon style={iconStyle} />, push('pointlist'))}
      <AuthUserStreamWidget
        builder={() =>
          animateOnPageLoad(
            animations.pointsCard,
            <div data-testid="points-card" style={{ position: 'relative', height: 120, borderRadius: 16, overflow: 'hidden', margin: '8px 0 16px' }}>
              <img src={settings.pictures.pointsCard} alt="" style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover', filter: 'blur(2px)' }} />
              <div style={{ position: 'absolute', inset: 0, background: 'rgba(9, 15, 19, 0.145)' }} />
              <div style={{ position: 'absolute', right: 20, top: 0, bottom: 0, display: 'flex', flexDirection: 'column', justifyContent: 'center', alignItems: 'flex-end', color: '#ffffff' }}>
                <span style={textStyleCss({ ...theme.bodyMedium, color: '#ffffff' })}>Tổng điểm</span>
                <span data-testid="points-total" style={textStyleCss({ ...theme.displaySmall, fontSize: 24, color: '#ffffff' })}>
                  {decimal(getCurrentUserRecord()?.point ?? 0)}
                </span>
              </div>
            </div>,
          )
        }
      />
    </div>
  );

  // The counterpart of `row` for the staff menu's picture buttons. The minimum width of 88 is the
  // 80 px picture plus 4 px of padding on either side. Three tiles at that width with two gaps of
  // 12 need 3 × 88 + 2 × 12 = 288 px; in anything narrower the strip scrolls sideways.
  const tile = (key: keyof typeof animations, caption: string, icon: ReactNode, color: string, onTap: () => void) =>
    animateOnPageLoad(
      animations[key],
      <ButtonBase onClick={onTap} data-testid={`tile-${key}`} sx={{ flexDirection: 'column', gap: '8px', borderRadius: '12px', padding: '4px', width: '100%', minWidth: 0 }}>
        <div style={{ width: 80, height: 80, flex: 'none', borderRadius: 16, background: color, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>{icon}</div>
        <span style={{ maxWidth: 96, textAlign: 'center', overflowWrap: 'anywhere', ...textStyleCss(theme.labelMedium) }}>{caption}</span>
      </ButtonBase>,
      // On a narrow phone the three tiles give up their captions' width, down to their pictures'.
      { flex: '0 1 auto', minWidth: 88 },
    );

  const tileIcon = { color: '#ffffff', fontSize: 36 };

  // Holds no check for the staff roles: the return statement places it only when `showsStaffMenu`
  // is true. A 'staff' user gets the three tiles and two rows, an 'editor' the same plus four more
  // rows.
  const staffMenu = (
    <AuthUserStreamWidget
      builder={() => {
        // Read inside the builder and not taken from `role` above, so each run of the builder uses
        // the record as it is then.
        const editor = getCurrentUserRecord()?.memberRole === 'editor';
        return (
          <div data-testid="staff-menu">
            <div style={{ display: 'flex', gap: 12, overflowX: 'auto', padding: '8px 0 16px' }}>
              {tile('tileScan', 'Tích điểm cho khách', <QrCodeScannerIcon style={tileIcon} />, theme.primary, () => void scanForPoints().catch(reportUncaughtError))}
              {tile('tileGivepoint', 'Tặng điểm sự kiện', <CasinoIcon style={tileIcon} />, theme.secondary, push('Givepoint'))}
              {tile('tileGift', 'Đổi quà cho khách', <CardGiftcardIcon style={tileIcon} />, theme.tertiary, push('openscangift'))}
            </div>
            {row('ordersAdmin', 'Đơn hàng mới', <ShoppingBagIcon style={iconStyle} />, push('orderlistAdmin'))}
            {row('bookingsAdmin', 'Booking mới', <PermContactCalendarIcon style={iconStyle} />, push('bookinglistadmin'))}
            {editor ? (
              <>
                {row('notificationSend', 'Gửi thông báo', <NotificationsIcon style={iconStyle} />, push('notificationSend'))}
                {row('staff', 'Danh sách nhân viên', <PeopleIcon style={iconStyle} />, push('staff'))}
                {row('staffrequest', 'Danh sách đăng ký', <AddBoxIcon style={iconStyle} />, push('staffrequest'))}
                {row('customer', 'Danh sách khách hàng', <FavoriteIcon style={iconStyle} />, push('customer'))}
              </>
            ) : null}
          </div>
        );
      }}
    />
  );

  // Seeds the switch from the app state once, and only for an e-mail user. The null test keeps a
  // later render from overwriting what the user chose with the switch. It is a plain assignment
  // without `setState`, because the markup below reads the value in this same render.
  if (email !== '' && model.adminSwitchValue === null) model.adminSwitchValue = powerUser;

  // With an e-mail and `PowerUser` on, the staff block always carries the sign-out row, even when
  // the role is neither 'staff' nor 'editor' and the menu is left out. The empty 200 px block at
  // the end lets the last row scroll clear of the fixed navigation bar. The strip holding that bar
  // ignores pointer events and its inner box takes them back, so taps beside the bar still reach
  // the page.
  return (
    <UnfocusOnTap testId="profile" style={{ minHeight: '100vh', background: theme.primaryBackground, position: 'relative' }}>
      <div style={{ maxWidth: 770, margin: '0 auto', padding: '0 16px', boxSizing: 'border-box' }}>
        {!powerUser ? customerView : null}
        {email === ''
          ? row('adminLogin', 'Đăng nhập Admin', <FingerprintIcon style={iconStyle} />, () => void openAdminConfirm().catch(reportUncaughtError))
          : null}
        {email !== ''
          ? animateOnPageLoad(
              animations.switchRow,
              <div
                data-testid="admin-switch-row"
                style={{ display: 'flex', alignItems: 'center', gap: 12, background: '#ffffff', border: '1px solid #eeeeee', borderRadius: 8, padding: '4px 8px 4px 16px', marginTop: 8 }}
              >
                <PowerSettingsNewIcon style={iconStyle} />
                <span style={{ flex: 1, minWidth: 0, ...textStyleCss(theme.bodyMedium) }}>Giao diện Admin</span>
                <Switch
                  checked={model.adminSwitchValue ?? false}
                  onChange={(_e, v) => flipSwitch(v)}
                  slotProps={{ input: { 'aria-label': 'Giao diện Admin' } }}
                  sx={{
                    '& .MuiSwitch-switchBase.Mui-checked': { color: BROWN },
                    '& .MuiSwitch-switchBase.Mui-checked + .MuiSwitch-track': { backgroundColor: 'rgba(57, 210, 192, 0.204)', opacity: 1 },
                  }}
                />
              </div>,
              { marginBottom: 8 },
            )
          : null}
        {email !== '' && powerUser ? (
          <div data-testid="staff-block">
            {showsStaffMenu ? staffMenu : null}
            {row('signOut', 'Đăng xuất', <LogoutIcon style={{ ...iconStyle, color: '#ff5963' }} />, () => void signOut().catch(reportUncaughtError), undefined, '#ff5963')}
          </div>
        ) : null}
        <div style={{ height: 200 }} />
      </div>
      <div style={{ position: 'fixed', left: 0, right: 0, bottom: 0, padding: '0 16px 16px', display: 'flex', justifyContent: 'center', pointerEvents: 'none' }}>
        <div style={{ pointerEvents: 'auto', width: '100%', maxWidth: 770 }}>
          {wrapWithModel(model.navBarFlotingModel, <NavBarFlotingWidget />, () => setState(), true)}
        </div>
      </div>
    </UnfocusOnTap>
  );
}
