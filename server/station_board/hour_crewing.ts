import type { Appliance } from '../../contract/appliances';
import { shortOfText } from '../../contract/appliance_line';
import { assignCrew, type SeatCandidate } from '../../contract/crew_assignment';
import type { ApplianceHour } from '../../contract/station_availability';
import { HOURS_IN_DAY } from './day_hours';

/**
 * Whether the station's appliances could be crewed in each hour of a day, filled in the pass
 * that counts the hour table: each member available in an hour is added to it there. The members
 * of an hour are then seated once for all the appliances together, and an hour with the same
 * members as the hour before takes its answer, as most hours of a day do.
 */
export class HourCrewing {
  private readonly members = Array.from({ length: HOURS_IN_DAY }, (): SeatCandidate[] => []);

  constructor(private readonly appliances: readonly Appliance[]) {}

  available(hour: number, member: SeatCandidate): void {
    this.members[hour]?.push(member);
  }

  hours(): ApplianceHour[][] {
    let before: string | undefined;
    let answer: ApplianceHour[] = [];
    return this.members.map((members) => {
      const who = members.map((member) => member.crew_id).join(',');
      if (who !== before) {
        answer = assignCrew(this.appliances, members).map((crew) => ({
          name: crew.name,
          short: shortOfText(crew),
        }));
        before = who;
      }
      return answer;
    });
  }
}
