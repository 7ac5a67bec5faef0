// What the checkout, buy-now and booking share: the staff who hear of a new
// order, the phone gate and the thank-you sheets.
import { createElement, type ReactNode } from 'react';
import { QLAppState } from '#/app_state';
import { currentPhoneNumber, currentUserUid } from '#/auth/firebase_auth/auth_util';
import { queryUsersRecordOnce, whereIn } from '#/backend/backend';
import type { UsersRecord } from '#/backend/schema/users_record';
import { sheetElement } from '#/components/sheet_registry';
import type { DocumentReference } from '#/platform/cloud/types';
import { showModalBottomSheet, SHEET_OPTIONS } from '#/quilla/widgets/overlay_host';

export const PUSH_ROLES = ['staff', 'editor', 'admin'] as const;

/** The staff list through its cache (refreshed while the override flag is on). */
export function staffQuery(): Promise<UsersRecord[]> {
  const appState = QLAppState.instance;
  return appState.staff(appState.isCacheOverride, () => queryUsersRecordOnce({ queryBuilder: (q) => whereIn(q, PUSH_ROLES) }));
}

/** Every listed user but the signed-in one. */
export function pushRecipients(staff: readonly UsersRecord[]): DocumentReference[] {
  const me = currentUserUid();
  return staff.filter((u) => (u.uid ?? '') !== me).map((u) => u.reference);
}

/**
 * True when the user has a phone number. Otherwise opens the phone sheet, waits
 * for it to close, calls `rebuild` and gives false: the action ends there.
 */
export async function passPhoneGate(rebuild: () => void): Promise<boolean> {
  if (currentPhoneNumber() !== '') return true;
  await showModalBottomSheet(() => sheetElement('PhoneWidget', {}), SHEET_OPTIONS);
  rebuild();
  return false;
}

/** 0x38000000 */
export const THANKS_BARRIER = 'rgba(0, 0, 0, 0.22)';

/** Shows a thank-you sheet and resolves when it closes. */
export async function showThanks(sheet: () => ReactNode, enableDrag: boolean): Promise<void> {
  await showModalBottomSheet(() => createElement('div', null, sheet()), { ...SHEET_OPTIONS, barrierColor: THANKS_BARRIER, enableDrag });
}

export const delay = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));
