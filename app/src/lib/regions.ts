// Provinces, cities and districts for the region picker, from the area dataset of
// @vant/area-data: every place is keyed by a 6-digit code, two digits each for the province, the
// city and the district. The dataset is big, so it is loaded only when the picker first opens.

/** What the region picker is given: whether it is open and the names it opens on. */
export interface RegionChoice {
  visible: boolean;
  provinceName: string;
  cityName: string;
  townName: string;
}

/** What the region picker reports on each close; `isChose` is true only for a confirmed choice. */
export interface RegionReport {
  visible: boolean;
  isChose: boolean;
  province: string;
  city: string;
  town: string;
}

/** The dataset's shape: names by code. */
export interface AreaList {
  province_list: Record<string, string>;
  city_list: Record<string, string>;
  county_list: Record<string, string>;
}

/** Province name → city name → district names, each in the dataset's order. */
export type Regions = Map<string, Map<string, string[]>>;

/** Codes in ascending order, grouped by their first `digits` digits. */
function byPrefix(names: Record<string, string>, digits: number): Map<string, [string, string][]> {
  const groups = new Map<string, [string, string][]>();
  for (const code of Object.keys(names).sort()) {
    const key = code.slice(0, digits);
    const group = groups.get(key) ?? [];
    group.push([code, names[code]]);
    groups.set(key, group);
  }
  return groups;
}

function addTowns(cities: Map<string, string[]>, city: string, towns: string[]) {
  const list = cities.get(city) ?? [];
  for (const town of towns) if (!list.includes(town)) list.push(town);
  cities.set(city, list);
}

/**
 * The picker's lists. A directly-governed city (北京市, 上海市, …) is its own only city, holding
 * all its districts and counties. A city without districts (东莞市, 中山市 in some editions of
 * the dataset) offers its own name as the third, so that an address always has three names.
 */
export function buildRegions(list: AreaList): Regions {
  const citiesOf = byPrefix(list.city_list, 2);
  const townsOf = byPrefix(list.county_list, 4);
  const regions: Regions = new Map();
  for (const code of Object.keys(list.province_list).sort()) {
    const province = list.province_list[code];
    const direct = province.endsWith('市');
    const cities = new Map<string, string[]>();
    for (const [cityCode, city] of citiesOf.get(code.slice(0, 2)) ?? []) {
      const towns = (townsOf.get(cityCode.slice(0, 4)) ?? []).map(([, name]) => name);
      const name = direct ? province : city;
      addTowns(cities, name, towns.length ? towns : [name]);
    }
    if (!cities.size) addTowns(cities, province, [province]);
    regions.set(province, cities);
  }
  return regions;
}

let loading: Promise<Regions> | null = null;

/** The picker's lists, loaded once; a failed load is tried again the next time. */
export function loadRegions(): Promise<Regions> {
  if (!loading) {
    loading = import('@vant/area-data').then((data) => buildRegions(data.areaList));
    loading.catch(() => {
      loading = null;
    });
  }
  return loading;
}

export function provinceNames(regions: Regions | null): string[] {
  return regions ? [...regions.keys()] : [];
}

export function cityNames(regions: Regions | null, province: string): string[] {
  return [...(regions?.get(province)?.keys() ?? [])];
}

export function townNames(regions: Regions | null, province: string, city: string): string[] {
  return regions?.get(province)?.get(city) ?? [];
}
