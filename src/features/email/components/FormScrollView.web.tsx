import { ScrollView } from 'react-native';

import type { FormScrollViewProps } from './FormScrollView';

// The browser keeps a focused input in view by itself.
export function FormScrollView({ contentContainerStyle, children }: FormScrollViewProps) {
  return <ScrollView contentContainerStyle={contentContainerStyle}>{children}</ScrollView>;
}
