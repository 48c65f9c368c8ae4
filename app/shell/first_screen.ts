import { respondPageLayout } from '../screens/respond/layout';
import { Cells } from '../ui/cells';
import { SCREEN_TABS } from './screens';
import { MobiMenuStrip } from './tab_strip';

export interface FirstScreen {
  column: HTMLElement;
  views: Cells;
  strip: MobiMenuStrip;
}

/** The app's column as its first paint shows it: the Respond screen as it first shows, and the tab strip. */
export function buildFirstScreen(onTab: (text: string) => void): FirstScreen {
  const column = document.createElement('div');
  column.className = 'app-column';
  const views = new Cells({ screen: '', id: 'views' }, 'app-views');
  views.addCell('respond', respondPageLayout.renderFirst());
  const strip = new MobiMenuStrip(
    SCREEN_TABS.map((row) => ({ text: row.tabText, icon: row.tabIcon })),
    onTab,
  );
  column.append(views.el, strip.el);
  return { column, views, strip };
}
