// What a screen reader is told about the app's dialogs, sheets, snack bars and main controls: one
// table, checked on Android (TalkBack reads the native props) and in the page react-native-web
// draws (where the walks check them), so both platforms say the same.
import { useEffect, type ReactElement } from 'react';
import { BarberDrawer } from '@/features/barber/drawer';
import { BarberBody } from '@/features/barber/main/BarberBody';
import { makeShop } from '@/features/barber/main/__fixtures__/dashboardFakes';
import { RESTORING_SIGN_IN_ID, RestoringSignInSplash } from '@/root/router/RestoringSignIn';
import { DetailTabBar } from '@/features/customer/shop_detail/DetailTabBar';
import { MapAttribution } from '@/widgets/map/MapAttribution';
import { Keys } from '@/interaction';
import { ErrorDialog, errorDialogIds } from '@/widgets/dialogs';
import { PhotoSourceSheet, photoSourceSheetIds } from '@/widgets/dialogs/PhotoSourceSheet';
import { OfflineDialog, offlineDialogIds } from '@/widgets/internet_prompt';
import { snackBarIds, useSnackBar } from '@/widgets/snackbar';

/** The states a screen reader announces; an absent one is false. */
export interface PartState {
  readonly disabled?: boolean;
  readonly checked?: boolean;
  readonly selected?: boolean;
  readonly busy?: boolean;
  readonly expanded?: boolean;
}

export const STATE_NAMES = ['disabled', 'checked', 'selected', 'busy', 'expanded'] as const;

/** A name as a screen reader speaks it: icon glyphs are not words, and spacing is not either. */
export const spokenName = (text: string) =>
  text
    .replace(/[\uE000-\uF8FF]/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();

export interface AccessiblePart {
  /**
   * The part's test id (with `inside`, the first element of its role within it); without one, the
   * part is found by its label.
   */
  readonly testID?: string;
  readonly inside?: boolean;
  /** What it is called: its label, else the text it holds. */
  readonly name: string;
  /** The web's role names ("img", "heading"); Android's are mapped onto them. */
  readonly role: string;
  readonly state?: PartState;
  /** How a change is announced without focus ("polite"). */
  readonly live?: string;
}

export interface AccessibleCase {
  readonly title: string;
  readonly ui: () => ReactElement;
  readonly parts: readonly AccessiblePart[];
}

function ShowsSnack({ message }: { message: string }) {
  const snackBar = useSnackBar();
  useEffect(() => snackBar.show(message), [snackBar, message]);
  return null;
}

const noop = () => {};

export const ACCESSIBLE_CASES: readonly AccessibleCase[] = [
  {
    title: 'error dialog',
    ui: () => (
      <ErrorDialog
        title="Logout"
        message="The last queue change could not be saved."
        detail="StoreError: offline"
        onDismiss={noop}
      />
    ),
    parts: [
      { testID: errorDialogIds.ok, name: 'OK', role: 'button' },
      { testID: `${errorDialogIds.dialog}-backdrop`, name: 'Close', role: 'button' },
    ],
  },
  {
    title: 'offline dialog',
    ui: () => <OfflineDialog check={async () => false} onClose={noop} />,
    parts: [
      { testID: offlineDialogIds.retry, name: 'Retry', role: 'button' },
      // It stays until the connection is back: its backdrop does not close it.
      {
        testID: `${offlineDialogIds.dialog}-backdrop`,
        name: 'Close',
        role: 'button',
        state: { disabled: true },
      },
    ],
  },
  {
    title: 'photo source sheet',
    ui: () => <PhotoSourceSheet onClose={noop} />,
    parts: [
      { testID: 'modal-backdrop', name: 'Close', role: 'button' },
      { testID: photoSourceSheetIds.camera, name: 'Take a photo', role: 'button' },
      { testID: photoSourceSheetIds.gallery, name: 'Pick from gallery', role: 'button' },
    ],
  },
  {
    title: 'snack bar',
    ui: () => <ShowsSnack message="Enter shop name" />,
    parts: [{ testID: snackBarIds.message, name: 'Enter shop name', role: 'none', live: 'polite' }],
  },
  {
    title: 'dashboard controls',
    ui: () => <BarberBody shop={makeShop({ queueCount: 0, isOpen: true })} presenceCounts={undefined} />,
    parts: [
      { testID: Keys.barber.dashboard.queueNext.id, name: 'Next', role: 'button', state: { disabled: true } },
      { testID: Keys.barber.dashboard.queueAdd.id, name: 'Add', role: 'button' },
      { testID: Keys.barber.dashboard.queueConfirmSame.id, name: 'Confirm same', role: 'button' },
      { testID: Keys.barber.dashboard.toggleOpen.id, name: 'Shop is OPEN', role: 'button' },
    ],
  },
  {
    title: 'drawer',
    ui: () => <BarberDrawer open onClose={noop} shopName="Fade Street" />,
    parts: [
      { testID: Keys.barber.drawer.settings.id, name: 'Settings', role: 'button' },
      { testID: Keys.barber.drawer.logout.id, name: 'Logout', role: 'button' },
    ],
  },
  {
    title: 'shop detail tabs',
    ui: () => (
      <DetailTabBar
        tabs={[
          { label: 'Details', icon: 'info-outline' },
          { label: 'Map', icon: 'map' },
        ]}
        selected={0}
        onSelect={noop}
      />
    ),
    parts: [
      { name: 'Details', role: 'tab', state: { selected: true } },
      { name: 'Map', role: 'tab' },
    ],
  },
  {
    title: 'map attribution',
    ui: () => <MapAttribution expanded onToggle={noop} />,
    parts: [{ name: 'Hide map attribution', role: 'button', state: { expanded: true } }],
  },
  {
    title: 'spinner',
    ui: () => <RestoringSignInSplash />,
    parts: [
      {
        testID: RESTORING_SIGN_IN_ID,
        inside: true,
        name: 'Restoring your sign-in…',
        role: 'progressbar',
        state: { busy: true },
      },
    ],
  },
];
