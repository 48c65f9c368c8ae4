import { StationInfoQuery, StationInfo, StationListEntry, ThemesAnswer } from '../../contract/login';
import { Type } from 'typebox';
import { noData, typed, type Routes } from '../context';

export const loginRoutes: Routes = (app, { db }) => {
  const routes = typed(app);

  routes.get('/login/themes', { schema: { response: { 200: ThemesAnswer } } }, async () => {
    const themes = await db
      .selectFrom('themes')
      .select(['name', 'css_style', 'css_style_small'])
      .orderBy('id')
      .execute();
    return { themes };
  });

  routes.get(
    '/login/station_info',
    { schema: { querystring: StationInfoQuery, response: { 200: StationInfo } } },
    async (request, reply) => {
      const station = await db
        .selectFrom('stations')
        .select(['id', 'name', 'min_senior_crew', 'min_crew_total'])
        .where('id', '=', request.query.station_id)
        .executeTakeFirst();
      // An unknown station is no data: the phone keeps the record it has.
      if (!station) return noData(reply);
      return {
        station_id: String(station.id),
        name: station.name,
        min_senior_crew: station.min_senior_crew,
        min_crew_total: station.min_crew_total,
      };
    },
  );

  routes.get(
    '/login/station_list',
    { schema: { response: { 200: Type.Array(StationListEntry) } } },
    async () => {
      const stations = await db.selectFrom('stations').select(['id', 'name']).orderBy('name').execute();
      return stations.map((station) => ({ id: String(station.id), location: station.name }));
    },
  );
};
