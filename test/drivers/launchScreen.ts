/**
 * Counts keep and hide calls; nothing here resets the counts.
 */
export const launchScreenTesting = { kept: 0, hidden: 0 };

export function keepLaunchScreen(): void {
  launchScreenTesting.kept += 1;
}

export function hideLaunchScreen(): void {
  launchScreenTesting.hidden += 1;
}
