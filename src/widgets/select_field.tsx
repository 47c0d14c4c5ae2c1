import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Menu, TextInput } from 'react-native-paper';

import { spokenText } from '../core/emoji';
import type { SelectOption } from '../core/select_option';
import { AppTextField } from './app_text_field';
import { EmojiText } from './emoji_text';

/** A drop-down: a read-only field showing the chosen option, opening a menu of options. */
export function SelectField({
  label,
  value,
  options,
  onChange,
  icon,
}: {
  label: string;
  value: string;
  options: readonly SelectOption[];
  onChange: (value: string) => void;
  icon?: string;
}) {
  const [open, setOpen] = useState(false);
  // Paper's menu plays a closing animation when it mounts hidden, and an opening started
  // before that ends is undone by it: a tap right after the field appears left it stuck
  // open with no menu. So the menu is mounted at the first opening, visible from the start.
  const [used, setUsed] = useState(false);
  const shown = options.find((o) => o.value === value)?.label ?? value;
  const anchor = (
    <Pressable
      onPress={() => {
        setUsed(true);
        setOpen(true);
      }}
      accessibilityRole="combobox"
      // Read without the option's decorative emoji, like the options themselves.
      accessibilityLabel={`${label} : ${spokenText(shown)}`}
      accessibilityState={{ expanded: open }}
      aria-expanded={open}
    >
      {/* The combobox carries the label and value; the field inside is only its look. */}
      <View pointerEvents="none" aria-hidden>
        <AppTextField
          label={label}
          value={shown}
          editable={false}
          tabIndex={-1}
          left={icon ? <TextInput.Icon icon={icon} /> : undefined}
          right={<TextInput.Icon icon={open ? 'menu-up' : 'menu-down'} />}
          style={styles.field}
        />
      </View>
    </Pressable>
  );
  if (!used) return <View>{anchor}</View>;
  return (
    <Menu visible={open} onDismiss={() => setOpen(false)} anchorPosition="bottom" anchor={anchor}>
      {options.map((o) => (
        <Menu.Item
          key={o.value}
          title={<EmojiText>{o.label}</EmojiText>}
          onPress={() => {
            setOpen(false);
            onChange(o.value);
          }}
        />
      ))}
    </Menu>
  );
}

const styles = StyleSheet.create({ field: { width: '100%' } });
