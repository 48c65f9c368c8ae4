// The appliance lines under the board's counts: for each appliance of the station, whether the
// members responding crew it, need by need. They are worked out on the phone from the board's rows
// and the appliances the last answer named, so that rows brought by an event move them too.
import type { StationCrewing } from '../../../contract/appliances';
import { applianceLineParts, crewingOfBoard } from '../../../contract/appliance_line';
import type { BoardRow } from '../../../contract/respond';
import type { Control } from '../../ui/control';
import { element } from '../../ui/control';
import { $$ } from '../../ui/registry';

/** One appliance's line: its name, then each need and the crew, green when met and red when short. */
function lineOf(parts: ReturnType<typeof applianceLineParts>): HTMLElement {
  const line = element('div', 'appliance-line');
  line.append(element('span', 'appliance-name', parts.name));
  parts.parts.forEach((part, index) => {
    const last = index === parts.parts.length - 1;
    if (last && parts.parts.length > 1) line.append(' ', element('span', 'appliance-dot', '·'));
    line.append(
      ' ',
      element('span', `appliance-part ${part.met ? 'appliance-met' : 'appliance-short'}`, part.text),
    );
  });
  return line;
}

/** Draws one line per appliance for these rows; a station without appliances shows none. */
export function showApplianceLines(rows: readonly BoardRow[], crewing: StationCrewing | undefined): void {
  const holder = $$<Control>('respond', 'appliance_lines');
  const appliances = crewing?.appliances ?? [];
  if (!crewing || appliances.length === 0) {
    holder.el.replaceChildren();
    holder.hide();
    return;
  }
  holder.el.replaceChildren(...crewingOfBoard(crewing, rows).map((crew) => lineOf(applianceLineParts(crew))));
  holder.show();
}
