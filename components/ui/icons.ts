import type Ionicons from '../icons/Ionicons';
import type { ComponentProps } from 'react';

/** The name of one of the app's icons (the Ionicons family). */
export type IconName = ComponentProps<typeof Ionicons>['name'];
