/**
 * The last segment of each training section's path, in the order of the hub's cards and of the
 * routes. Apart from the sections' cards (their labels and icons), which the route table, loaded
 * with the first page of any kind, does not need.
 */
export const trainingSectionSlugs = Object.freeze({
  exercises: 'exercises',
  games: 'games',
  free: 'free',
  coach: 'coach',
  history: 'history',
  progression: 'progression',
  technique: 'technique',
});

export type TrainingSectionName = keyof typeof trainingSectionSlugs;

export const trainingSectionNames: readonly TrainingSectionName[] = Object.freeze(
  Object.keys(trainingSectionSlugs) as TrainingSectionName[],
);
