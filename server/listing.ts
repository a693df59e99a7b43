// The catalogue list engine behind GET /restaurants.
//
// A filter (velayat, search, cuisine, minimum rating, order) is resolved once into the ordered array of
// matching restaurant ids, read through the order's index, and kept in a small LRU cache keyed by the filter
// and cleared when the catalogue's version (data/versions.ts, bumped by every catalogue write) moves. Every page is then an O(limit) slice of that array: page 500 costs what
// page 1 costs, and no OFFSET scan ever runs.
//
// "random" order: the ids are read in the order of a fixed random `shuffle_key` column (indexed), and the
// seed picks an affine permutation p -> (a*p + b) mod n of positions (a coprime with n). That is a bijection,
// so pages of one seed never repeat or skip a restaurant; a new seed gives a new order without any sorting.
//
// Search: a name matches when its `search_name` contains the lower-cased text, or its folded form the folded
// text, or a word of it a long query word but for one typo (search.ts). The matching ids come from the
// name indexes (data/search.ts) and filter the same filter's list
// without the search, which is usually cached already: reading a search's ids in the order's index one row
// at a time cost 190 ms cold on 100,000 restaurants. The list goes rank by rank (exact, prefix, whole word,
// contains, near: search.ts), each rank in the filter's order; "random" permutes within each rank.
import type { Db } from './data/connection.ts';
import type { SortOrder } from '../contract/facts.ts';
import { LRUCache } from 'lru-cache';
import { listedIds } from './data/catalogue.ts';
import { catalogueVersion } from './data/versions.ts';
import { RANKS, rankedRows } from './search.ts';
import { loadRestaurants } from './serialize.ts';
import type { RestaurantJson } from './serialize.ts';

export type SortBy = SortOrder;

export interface ListFilter {
  search?: string | undefined;
  cuisine?: string | undefined;
  minRating?: number | undefined;
  velayat?: string | undefined;
  sortBy: SortBy;
  seed?: string | undefined;
}

const MAX_CACHED_IDS = 4_000_000; // about 16 MB of Int32Array
// Searches that match nothing hold no ids: without a cap on entries they would never be evicted.
const MAX_CACHED_FILTERS = 2_000;
const MAX_CARDS = 20_000;

/** A filter's ids in order; with a search, where each rank ends (`ends[r]`, exclusive). */
interface Listed {
  ids: Int32Array;
  ends?: number[];
}

export class Catalogue {
  private readonly db: Db;
  private readonly cache: LRUCache<string, Listed>;
  private cacheVersion = -1;
  private readonly cards = new Map<number, RestaurantJson>();

  constructor(db: Db, maxFilters = MAX_CACHED_FILTERS) {
    this.db = db;
    this.cache = new LRUCache<string, Listed>({
      max: maxFilters,
      maxSize: MAX_CACHED_IDS,
      sizeCalculation: (listed) => Math.max(1, listed.ids.length),
    });
  }

  /** Filters cached now. */
  get cachedFilters(): number {
    return this.cache.size;
  }

  /**
   * Starts over when the catalogue's version moved (a write by any process); answers the version the
   * caches now hold.
   */
  private async sync(): Promise<number> {
    const version = await catalogueVersion(this.db);
    if (version !== this.cacheVersion) {
      this.cache.clear();
      this.cards.clear();
      this.cacheVersion = version;
    }
    return version;
  }

  /** List-form restaurant records by id, cached until the data changes (at most MAX_CARDS kept). */
  async records(ids: readonly number[]): Promise<RestaurantJson[]> {
    return this.recordsAt(await this.sync(), ids);
  }

  /** One page of records and the total count, the catalogue's version read once. */
  async listPage(
    filter: ListFilter,
    page: number,
    limit: number,
  ): Promise<{ records: RestaurantJson[]; total: number }> {
    const version = await this.sync();
    const { ids, total } = this.slice(filter, await this.listedAt(version, filter), page, limit);
    return { records: await this.recordsAt(version, ids), total };
  }

  private async recordsAt(version: number, ids: readonly number[]): Promise<RestaurantJson[]> {
    const missing = ids.filter((id) => !this.cards.has(id));
    const loaded = await loadRestaurants(this.db, missing);
    if (this.cacheVersion === version) {
      if (this.cards.size + missing.length > MAX_CARDS) this.cards.clear();
      for (const r of loaded) this.cards.set(Number(r['id']), r);
    }
    const fresh = new Map(loaded.map((r) => [Number(r['id']), r]));
    const out: RestaurantJson[] = [];
    for (const id of ids) {
      const r = fresh.get(id) ?? this.cards.get(id);
      if (r) out.push(r);
    }
    return out;
  }

  async ids(filter: ListFilter): Promise<Int32Array> {
    return (await this.listed(filter)).ids;
  }

  private async listed(filter: ListFilter): Promise<Listed> {
    return this.listedAt(await this.sync(), filter);
  }

  private async listedAt(version: number, filter: ListFilter): Promise<Listed> {
    const key = JSON.stringify([
      filter.velayat ?? null,
      filter.search ?? null,
      filter.cuisine ?? null,
      filter.minRating ?? null,
      filter.sortBy,
    ]);
    const hit = this.cache.get(key);
    if (hit) return hit;
    const listed =
      filter.search !== undefined && filter.search.trim() !== ''
        ? await this.searched(version, filter, filter.search)
        : { ids: await listedIds(this.db, filter) };
    // Read across a write: the answer may be of either version, so it is not kept.
    if (this.cacheVersion === version) this.cache.set(key, listed);
    return listed;
  }

  /** The filter's list without the search, rank by rank: each id at its best rank. */
  private async searched(version: number, filter: ListFilter, search: string): Promise<Listed> {
    const { ids: all } = await this.listedAt(version, { ...filter, search: undefined });
    const byRank = await rankedRows(this.db, search);
    let max = 0;
    for (const rows of byRank) for (const id of rows) if (id > max) max = id;
    const rank = new Uint8Array(max + 1).fill(RANKS.length);
    // Worst first, so that a better rank overwrites.
    for (let r = byRank.length - 1; r >= 0; r--) for (const id of byRank[r]!) rank[id] = r;
    const counts = new Array<number>(RANKS.length + 1).fill(0);
    for (let i = 0; i < all.length; i++) counts[rank[all[i]!] ?? RANKS.length]!++;
    const ends: number[] = [];
    const next: number[] = [];
    let at = 0;
    for (let r = 0; r < RANKS.length; r++) {
      next.push(at);
      at += counts[r]!;
      ends.push(at);
    }
    const out = new Int32Array(at);
    for (let i = 0; i < all.length; i++) {
      const r = rank[all[i]!] ?? RANKS.length;
      if (r < RANKS.length) out[next[r]!++] = all[i]!;
    }
    return { ids: out, ends };
  }

  /** One page: the ids on it, in order, and the total count. */
  async page(
    filter: ListFilter,
    page: number,
    limit: number,
  ): Promise<{ ids: number[]; total: number }> {
    return this.slice(filter, await this.listed(filter), page, limit);
  }

  private slice(
    filter: ListFilter,
    { ids: all, ends = [all.length] }: Listed,
    page: number,
    limit: number,
  ): { ids: number[]; total: number } {
    const n = all.length;
    const start = (page - 1) * limit;
    const ids: number[] = [];
    if (start >= n) return { ids, total: n };
    const end = Math.min(n, start + limit);
    if (filter.sortBy === 'random') {
      // Each rank is permuted on its own, so the order of ranks holds.
      let from = 0;
      for (const to of ends) {
        const size = to - from;
        if (size > 0 && start < to && end > from) {
          const { a, b } = affine(filter.seed ?? '', size);
          for (let p = Math.max(start, from); p < Math.min(end, to); p++)
            ids.push(all[from + ((a * (p - from) + b) % size)]!);
        }
        from = to;
      }
    } else {
      for (let p = start; p < end; p++) ids.push(all[p]!);
    }
    return { ids, total: n };
  }
}

function fnv1a(text: string, basis: number): number {
  let h = basis >>> 0;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  // final avalanche (murmur3 fmix32)
  h ^= h >>> 16;
  h = Math.imul(h, 0x85ebca6b) >>> 0;
  h ^= h >>> 13;
  h = Math.imul(h, 0xc2b2ae35) >>> 0;
  h ^= h >>> 16;
  return h >>> 0;
}

function gcd(x: number, y: number): number {
  while (y) [x, y] = [y, x % y];
  return x;
}

/** The seed's permutation of n positions: p -> (a*p + b) mod n, with gcd(a, n) = 1. */
function affine(seed: string, n: number): { a: number; b: number } {
  if (n <= 1) return { a: 1, b: 0 };
  const b = fnv1a(seed, 0x811c9dc5) % n;
  let a = 1 + (fnv1a(seed, 0x9747b28c) % (n - 1));
  while (gcd(a, n) !== 1) a = a + 1 >= n ? 1 : a + 1;
  return { a, b };
}
