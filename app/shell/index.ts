import '../styles/app.css';
import { AlarmTone, webAudio } from './alarm_tone';
import { config } from '../shared/config';
import { importUntilLoaded } from './start_up_import';
import { app, onStationChange, shared } from '../core/session';
import { removeStoredPassword, restoreRecords } from '../core/records';
import { StationDetails } from '../data/station_record';
import { buildFirstScreen } from './first_screen';
import { firstPaintOnScreen, firstScreenCopy } from './first_paint';
import { INITIALIZE_ORDER, SCREEN_TABS, type Screen } from './screens';
import { applyTouchSettings } from '../ui/touch';
import type { Cells } from '../ui/cells';
import { $$ } from '../ui/registry';
import type { TextPanel } from '../ui/text_panel';
import type { MobiMenuStrip } from './tab_strip';
import { respondPageLayout } from '../screens/respond/layout';
import type { CallOutBanner } from './call_out_banner';
import type { PushNotice } from '../data/push_service';

const screens = new Map<string, Screen>();
let loaded: typeof import('./other_screens') | undefined;
let appRoot: HTMLElement | undefined;
let views: Cells | undefined;
let strip: MobiMenuStrip | undefined;
let banner: CallOutBanner | undefined;
let ready = false;
let pendingTab: string | undefined;

/** Shows a screen in the screen container, and marks its tab: the strip never names another screen. */
export function showScreen(screenId: string): void {
  views?.showCell(screenId);
  // The Respond screen tells of a call-out itself.
  if (screenId === 'respond') banner?.dismiss();
  const index = SCREEN_TABS.findIndex((row) => row.screenId === screenId);
  if (index >= 0) strip?.selectTab(index);
}

function onTab(text: string): void {
  if (!ready) {
    // A tap in the moment before every screen is built is carried out once they are.
    pendingTab = text;
    return;
  }
  const tab = SCREEN_TABS.find((row) => row.tabText === text);
  const screen = tab && screens.get(tab.screenId);
  if (!tab || !screen) return;
  loaded?.markSignedOut(tab.screenId);
  showScreen(tab.screenId);
  screen.module.tabClicked();
}

/** The tone of a call-out that came while the app was in front. */
const alarmTone = new AlarmTone(webAudio);

/** The member's answer to the call-out, or its banner put away, silences the tone. */
const SILENCING = ['btnResponding', 'btnDelayed', 'call_out_dismiss'];

function silenceOnAnswer(): void {
  document.addEventListener(
    'click',
    (event) => {
      const target = event.target instanceof Element ? event.target.closest<HTMLElement>('[data-id]') : null;
      if (target?.dataset.id !== undefined && SILENCING.includes(target.dataset.id)) alarmTone.stop();
    },
    { capture: true },
  );
  // Behind another tab or with the screen off, the system's alarm is the one that sounds.
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState !== 'visible') alarmTone.stop();
  });
}

/** A push notice opened: the incident message view comes to the front. */
function onNoticeOpened(): void {
  loaded?.respond.showIncidentMessage();
}

/**
 * A push notice received while the app runs: the incident message view comes to the front of
 * the Respond screen, and a member on any other screen sees the call-out over it, on a banner.
 */
function onNoticeReceived(notice: PushNotice): void {
  loaded?.respond.showIncidentMessage();
  if (document.visibilityState === 'visible') alarmTone.start();
  if (!loaded || !appRoot || views?.activeCell() === 'respond') return;
  if (!banner) {
    banner = new loaded.CallOutBanner(openCallOut);
    appRoot.append(banner.el);
  }
  banner.show(notice);
}

/** A tap on the banner: the Respond screen, as its tab shows it, with the call-out in front. */
function openCallOut(): void {
  onTab('Respond');
  loaded?.respond.showIncidentMessage();
}

/**
 * The page-ready step. The tab strip and the Respond screen as it first shows are built and
 * painted first; the rest of the Respond screen and the other screens are built after, in tab
 * order, then the records restored and the modules initialised in their order.
 */
export async function pageReady(root: HTMLElement = document.body): Promise<void> {
  applyTouchSettings();
  root.classList.add('app-fullscreen');

  // A page built with the app carries a copy of the first screen, drawn as soon as the page is
  // read; the app's code runs once that copy is on screen, and the live screen takes its place.
  const copy = firstScreenCopy(root);
  const first = buildFirstScreen(onTab);
  appRoot = root;
  views = first.views;
  strip = first.strip;
  if (copy) copy.replaceWith(first.column);
  else {
    root.append(first.column);
    await firstPaintOnScreen();
  }
  first.strip.followScrolling();
  respondPageLayout.renderRest();

  // The Respond screen goes live first: its logic is small, and its first requests go out before
  // the other screens, the pager store and the station channel come over a slow network. The
  // channel's acknowledgement reloads the board, so nothing published meanwhile is missed.
  removeStoredPassword();
  const restored = restoreRecords();
  const { respond } = await importUntilLoaded(() => import('../screens/respond/logic'));
  screens.set('respond', { layout: respondPageLayout, module: respond });
  respond.initialize();

  const sync = Promise.all([
    importUntilLoaded(() => import('../data/channel')),
    importUntilLoaded(() => import('../data/pager_store')),
  ]);
  loaded = await importUntilLoaded(() => import('./other_screens'));
  const { OTHER_SCREENS, followStation } = loaded;
  onStationChange((station_id) => {
    followStation(station_id, showScreen);
  });
  for (const tab of SCREEN_TABS) {
    const screen = OTHER_SCREENS[tab.screenId];
    if (!screen) continue;
    screens.set(tab.screenId, screen);
    first.views.addCell(tab.screenId, screen.layout.render());
  }

  if (restored.user) {
    const [{ messaging_server }, { loadDatabase }] = await sync;
    messaging_server(shared.user.station_id ?? '');
    void loadDatabase();
  }

  for (const id of INITIALIZE_ORDER) if (id !== 'respond') screens.get(id)?.module.initialize();
  for (const tab of SCREEN_TABS) loaded.markSignedOut(tab.screenId);
  ready = true;
  if (pendingTab !== undefined) onTab(pendingTab);
}

/** The device-ready step: after the page-ready step, once the phone's services are there. */
export async function deviceReady(): Promise<void> {
  const [{ showStatusBar }, { pushService }] = await Promise.all([
    importUntilLoaded(() => import('./platform')),
    importUntilLoaded(() => import('../data/notices')),
  ]);
  await showStatusBar();
  silenceOnAnswer();
  pushService.start(config.pushAppId, {
    received: onNoticeReceived,
    opened: onNoticeOpened,
    // A staffing warning's "I can cover": the member sets their status there.
    statusOpened: () => onTab('Status'),
  });
  StationDetails(() => {
    $$<TextPanel>('respond', 'sign_in_template').setLines(['Loading...']);
  });
  const { loadDatabase } = await importUntilLoaded(() => import('../data/pager_store'));
  void loadDatabase();
}

/** The app's start: page ready, then device ready; the resume step each time the app comes back. */
export async function startApp(): Promise<void> {
  await pageReady();
  // Device ready follows page ready; in a browser it comes as soon as page ready has finished.
  await deviceReady();
  const { onResume } = await importUntilLoaded(() => import('./platform'));
  onResume(() => void resume());
}

/** The resume step: the status bar again, and the Respond screen's board reloads in the background. */
export async function resume(): Promise<void> {
  const { showStatusBar } = await import('./platform');
  await showStatusBar();
  loaded?.respond.tabClicked();
}

export { app, shared };
