import { useRef } from 'react';
import { View } from 'react-native';

import type { SelectOption } from '../core/select_option';
import { ChoiceRow } from './choice_row';
import { useArrowKeys } from './use_arrow_keys';

/**
 * One choice among a few, each shown: a named group with a single Tab stop, on the chosen
 * radio, the arrow keys moving the choice as in any radio group.
 */
export function RadioGroup<T extends string>({
  label,
  options,
  value,
  onChange,
}: {
  label: string;
  options: readonly (SelectOption & { value: T })[];
  value: T;
  onChange: (value: T) => void;
}) {
  const group = useRef<View>(null);
  const at = options.findIndex((o) => o.value === value);
  useArrowKeys(group, (step, focus) => {
    const next = (at + step + options.length) % options.length;
    onChange(options[next].value);
    focus(next);
  });
  return (
    <View ref={group} role="radiogroup" aria-label={label}>
      {options.map((option, index) => (
        <ChoiceRow
          key={option.value}
          kind="radio"
          label={option.label}
          checked={index === at}
          onPress={() => onChange(option.value)}
          tabStop={index === at || (at < 0 && index === 0)}
        />
      ))}
    </View>
  );
}
