import { memo } from 'react';
import { Chip } from '../ui/Chip';

/** A keyword of the history or the hot list; a press searches it. */
export const KeywordChip = memo(function KeywordChip({
  keyword,
  onPress,
}: {
  keyword: string;
  onPress: (keyword: string) => void;
}) {
  return <Chip variant="plain" label={keyword} onPress={() => onPress(keyword)} />;
});
