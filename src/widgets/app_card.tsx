import type { ComponentProps } from 'react';
import { Card } from 'react-native-paper';

import { FORCED_COLORS_EDGE } from '../theme/forced_colors';

/** The toolkit's card, with an edge that forced colours keep (its shadow is dropped there). */
export function AppCard({ style, ...props }: ComponentProps<typeof Card>) {
  return <Card {...props} style={[FORCED_COLORS_EDGE, style]} />;
}
