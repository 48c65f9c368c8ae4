import '../styles/app.css';
import { config } from './config';
import { app, shared } from './globals';
import { removeStoredPassword, restoreRecords, StationDetails } from './records';
import { INITIALIZE_ORDER, SCREENS, type ScreenRow } from './screens';
import { MobiMenuStrip } from './tab_strip';
import { applyTouchSettings } from './touch';
import { Cells } from '../ui/cells';
import { respond } from '../screens/respond_logic';

const byId = new Map(SCREENS.map((row) => [row.screenId, row]));
const byTabText = new Map(SCREENS.map((row) => [row.tabText, row]));

let views: Cells | undefined;

/** Shows a screen in the screen container; the tab strip keeps its selection. */
export function showScreen(screenId: string): void {
  views?.showCell(screenId);
}

function onTab(text: string): void {
  const row: ScreenRow | undefined = byTabText.get(text);
  if (!row) return;
  showScreen(row.screenId);
  row.module.tabClicked();
}

/** A push notice, received or opened: the incident message view comes to the front. */
function onNotice(): void {
  respond.showIncidentMessage();
}

/** The page-ready step, once the page and the app's units have loaded. */
export function pageReady(root: HTMLElement = document.body): void {
  applyTouchSettings();
  root.classList.add('app-fullscreen');

  const column = document.createElement('div');
  column.className = 'app-column';
  views = new Cells({ screen: '', id: 'views' }, 'app-views');
  for (const row of SCREENS) views.addCell(row.screenId, row.layout.render());
  const strip = new MobiMenuStrip(
    SCREENS.map((row) => ({ text: row.tabText, icon: row.tabIcon })),
    onTab,
  );
  column.append(views.el, strip.el);
  root.append(column);

  removeStoredPassword();
  restoreRecords();

  for (const id of INITIALIZE_ORDER) byId.get(id)?.module.initialize();
}

/** The device-ready step: after the page-ready step, once the phone's services are there. */
export async function deviceReady(): Promise<void> {
  const [{ showStatusBar }, { pushService }] = await Promise.all([
    import('./platform'),
    import('./web_push'),
  ]);
  await showStatusBar();
  pushService.start(config.pushAppId, { received: onNotice, opened: onNotice });
  StationDetails();
}

/** The resume step: the status bar again, and the Respond screen's board reloads in the background. */
export async function resume(): Promise<void> {
  const { showStatusBar } = await import('./platform');
  await showStatusBar();
  respond.tabClicked();
}

export { app, shared };
