import { createElement, type ComponentType } from 'react';

interface LabelProps {
  accessibilityLabel?: string;
  'aria-label'?: string;
  [prop: string]: unknown;
}

/**
 * An icon set whose glyphs are decoration unless given a label of their own: the button or row
 * around an icon carries its name, so screen readers skip the glyph (react-native-paper marks its
 * icons as images without a name, which the web reads out as an unnamed image).
 */
export function decorativeIconSet<Set>(set: Set): Set {
  const Base = set as unknown as ComponentType<LabelProps>;
  function Icon(props: LabelProps) {
    const labelled = props.accessibilityLabel != null || props['aria-label'] != null;
    return createElement(
      Base,
      labelled
        ? props
        : {
            ...props,
            role: undefined,
            'aria-hidden': true,
            importantForAccessibility: 'no-hide-descendants',
          },
    );
  }
  // The set's statics (font, family, glyph map, image sources) stay reachable through the wrapper.
  return Object.setPrototypeOf(Icon, Base) as Set;
}
