import { useCallback, useState } from 'react';

export type ProfileCardKey = 'github' | 'translation' | 'mirrors' | 'localData' | 'about';

const ALL_COLLAPSED: Record<ProfileCardKey, boolean> = {
  github: false,
  translation: false,
  mirrors: false,
  localData: false,
  about: false,
};

/** Which of the profile's collapsible cards are open; each opens and closes on its own. */
export function useExpandedCards() {
  const [expanded, setExpanded] = useState(ALL_COLLAPSED);
  const toggle = useCallback(
    (key: ProfileCardKey) => setExpanded((flags) => ({ ...flags, [key]: !flags[key] })),
    [],
  );
  return { expanded, toggle };
}
