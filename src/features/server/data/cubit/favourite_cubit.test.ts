/*
 * Exercises FavouriteCubit through three injected functions that read the stored endpoints, write
 * them and ask the catalogue. The set-up records the writes and the questions, so tests can check
 * what is stored and when nothing should be. The catalogue either answers at once or waits for the
 * test, which lets a change happen while a load is under way.
 */
import { describe, expect, it } from 'vitest';
import { ServerModel } from '../model/server';
import { FavouriteCubit } from './favourite_cubit';

const server = (name: string) => ServerModel.fromJson({ name, endpoint: `https://${name}.example` });
const [paris, berlin, oslo] = ['paris', 'berlin', 'oslo'].map(server);

/**
 * An array answers immediately, filtered in catalogue order; null leaves the request open until
 * answer() is called.
 */
function setUp(stored: string[], catalogue: ServerModel[] | null) {
  const writes: string[][] = [];
  let answer: (servers: ServerModel[] | null) => void = () => {};
  const asked: string[][] = [];
  const cubit = new FavouriteCubit({
    read: () => stored,
    write: (endpoints) => writes.push([...endpoints]),
    fetchServersAt: (endpoints) => {
      asked.push([...endpoints]);
      if (catalogue)
        return Promise.resolve(catalogue.filter((s) => endpoints.includes(s.endpoint)));
      return new Promise((resolve) => (answer = resolve));
    },
  });
  // Wrapped in a function so that it uses the resolver set by the latest request. Before a request
  // there is only the empty default, so answering early would be lost.
  return { cubit, writes, asked, answer: (s: ServerModel[] | null) => answer(s) };
}

/**
 * Keeps null, no servers known yet, distinct from an empty list.
 */
const names = (cubit: FavouriteCubit) => cubit.state.servers?.map((s) => s.name) ?? null;

describe('FavouriteCubit', () => {
  it('shows the stored favourites in the order starred, from the catalogue', async () => {
    // The catalogue answers paris, berlin, so the result must be put back into the starred order
    // berlin, paris. Nothing was dropped, so nothing is written.
    const { cubit, writes } = setUp([berlin.endpoint, paris.endpoint], [paris, berlin, oslo]);
    expect(names(cubit)).toBeNull();
    await cubit.load();
    expect(names(cubit)).toEqual(['berlin', 'paris']);
    expect(writes).toEqual([]);
  });

  it('forgets, silently, a favourite the catalogue no longer lists', async () => {
    const { cubit, writes } = setUp([oslo.endpoint, paris.endpoint], [paris]);
    await cubit.load();
    expect(names(cubit)).toEqual(['paris']);
    expect(writes).toEqual([[paris.endpoint]]);
  });

  it('keeps every favourite when the catalogue cannot answer', async () => {
    const { cubit, writes, answer } = setUp([paris.endpoint], null);
    const loaded = cubit.load();
    // Null means no answer, unlike an empty list, which would mean the favourites are gone.
    answer(null);
    await loaded;
    expect(cubit.state).toEqual({ endpoints: [paris.endpoint], servers: null });
    expect(writes).toEqual([]);
  });

  it('asks nothing without favourites', async () => {
    const { cubit, asked } = setUp([], []);
    await cubit.load();
    expect([asked, cubit.state.servers]).toEqual([[], []]);
  });

  it('stars and unstars, storing the endpoints each time', async () => {
    const { cubit, writes } = setUp([], []);
    await cubit.load();
    cubit.toggle(paris);
    cubit.toggle(berlin);
    expect([cubit.isFavourite(paris.endpoint), names(cubit)]).toEqual([true, ['paris', 'berlin']]);
    cubit.toggle(paris);
    expect([cubit.isFavourite(paris.endpoint), names(cubit)]).toEqual([false, ['berlin']]);
    expect(writes).toEqual([[paris.endpoint], [paris.endpoint, berlin.endpoint], [berlin.endpoint]]);
  });

  it('keeps a star set while the catalogue was being asked', async () => {
    const { cubit, answer } = setUp([oslo.endpoint], null);
    const loaded = cubit.load();
    cubit.toggle(paris);
    // The question covered only oslo, so the empty answer removes oslo. Paris was starred after
    // the question was sent, and its absence says nothing about it.
    answer([]);
    await loaded;
    expect(cubit.state.endpoints).toEqual([paris.endpoint]);
    expect(names(cubit)).toEqual(['paris']);
  });
});
