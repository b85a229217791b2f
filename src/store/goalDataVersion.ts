// A count that goes up whenever goal data a screen keeps may have changed behind it: a
// flush of the queues, the network coming back, a verification. A screen that keeps what
// it read compares the count with the one it read under, and reads again when they differ.
let version = 0;

export function goalDataVersion(): number {
  return version;
}

export function noteGoalDataChanged(): void {
  version += 1;
}
