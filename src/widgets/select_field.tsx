import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Menu, TextInput } from 'react-native-paper';

import { AppTextField } from './app_text_field';

export interface SelectOption {
  label: string;
  value: string;
}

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
  const shown = options.find((o) => o.value === value)?.label ?? value;
  return (
    <Menu
      visible={open}
      onDismiss={() => setOpen(false)}
      anchorPosition="bottom"
      anchor={
        <Pressable
          onPress={() => setOpen(true)}
          accessibilityRole="combobox"
          accessibilityLabel={`${label} : ${shown}`}
          accessibilityState={{ expanded: open }}
        >
          <View pointerEvents="none">
            <AppTextField
              label={label}
              value={shown}
              editable={false}
              left={icon ? <TextInput.Icon icon={icon} /> : undefined}
              right={<TextInput.Icon icon={open ? 'menu-up' : 'menu-down'} />}
              style={styles.field}
            />
          </View>
        </Pressable>
      }
    >
      {options.map((o) => (
        <Menu.Item
          key={o.value}
          title={o.label}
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
