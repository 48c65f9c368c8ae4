import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from '../test_app';

let t: TestApp;
beforeEach(async () => {
  t = await buildTestApp();
});
afterEach(async () => {
  await t.app.close();
});

describe('station and theme requests', () => {
  it('lists the stations by name with text ids', async () => {
    const answer = await t.app.inject({ method: 'GET', url: '/mobile/login/station_list' });
    expect(answer.statusCode).toBe(200);
    const stations = answer.json<{ id: string; location: string }[]>();
    expect(stations).toHaveLength(4);
    expect(stations.map((s) => s.location)).toEqual([...stations.map((s) => s.location)].sort());
    expect(stations).toContainEqual({ id: '11', location: 'Kestrel Ridge' });
  });

  it('answers the station record, and an empty body for an unknown station', async () => {
    const known = await t.app.inject({ method: 'GET', url: '/mobile/login/station_info?station_id=11' });
    expect(known.json()).toEqual({
      station_id: '11',
      name: 'Kestrel Ridge',
      min_senior_crew: 2,
      min_crew_total: 4,
    });
    const unknown = await t.app.inject({ method: 'GET', url: '/mobile/login/station_info?station_id=99' });
    expect(unknown.statusCode).toBe(200);
    expect(unknown.body).toBe('');
  });

  it.each([
    ['', 'station_id is required'],
    ['?station_id=abc', 'station_id must be integer'],
    ['?station_id=-3', 'station_id must be >= 1'],
  ])('refuses station_info%s with a 400 naming the field', async (query, error) => {
    const answer = await t.app.inject({ method: 'GET', url: `/mobile/login/station_info${query}` });
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toEqual({ error });
  });

  it('delivers every theme as complete style elements, full and small', async () => {
    const answer = await t.app.inject({ method: 'GET', url: '/mobile/login/themes' });
    const { themes } = answer.json<{ themes: { css_style: string; css_style_small: string }[] }>();
    expect(themes).toHaveLength(5);
    for (const [index, theme] of themes.entries()) {
      expect(theme.css_style).toMatch(new RegExp(`^<style>\\.rank_level_${index + 1} \\{.*\\}</style>$`));
      expect(theme.css_style_small).toContain(`.rank_level_${index + 1}_small {`);
    }
  });
});
