import { memo, useId, useRef, useState } from 'react';
import { Pressable, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { Menu, useTheme } from 'react-native-paper';

import { spokenText } from '../core/emoji';
import type { SelectOption } from '../core/select_option';
import { FORCED_COLORS_EDGE } from '../theme/forced_colors';
import type { IconName } from '../theme/icon_name';
import { EmojiText } from './emoji_text';
import { FieldBox, useFieldValueStyle } from './field_box';
import { OptionList, useOpenKeys } from './focus_trap';

/**
 * A drop-down: a field showing the chosen option (its text wraps at large sizes), opening a
 * list of options under it, as wide as the field. From the keyboard: Enter, Space or an arrow
 * opens the list on the chosen option, the arrows move, Enter chooses, Escape closes the list
 * alone and the field has the focus again.
 */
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
  icon?: IconName;
}) {
  const [open, setOpen] = useState(false);
  // Paper's menu plays a closing animation when it mounts hidden, and an opening started
  // before that ends is undone by it: a tap right after the field appears left it stuck
  // open with no menu. So the menu is mounted at the first opening, visible from the start.
  const [used, setUsed] = useState(false);
  const [width, setWidth] = useState(0);
  const valueStyle = useFieldValueStyle();
  const shown = options.find((o) => o.value === value)?.label ?? value;
  const field = useRef<View>(null);
  const listId = useId();
  const show = () => {
    setUsed(true);
    setOpen(true);
  };
  useOpenKeys(field, show);
  const anchor = (
    <Pressable
      ref={field}
      onPress={show}
      onLayout={(e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width)}
      accessibilityRole="combobox"
      // Read without the option's decorative emoji, like the options themselves.
      accessibilityLabel={`${label} : ${spokenText(shown)}`}
      accessibilityState={{ expanded: open }}
      aria-expanded={open}
      // The list it opens, while it shows (a member the phone's types do not list).
      {...({ 'aria-controls': open ? listId : undefined } as object)}
    >
      {/* The combobox carries the label and value; the field inside is only its look. */}
      <View aria-hidden>
        <FieldBox label={label} icon={icon} trailingIcon={open ? 'menu-up' : 'menu-down'}>
          <EmojiText style={valueStyle.text}>{shown}</EmojiText>
        </FieldBox>
      </View>
    </Pressable>
  );
  if (!used) return <View>{anchor}</View>;
  const choose = (option: string) => {
    setOpen(false);
    onChange(option);
  };
  return (
    <Menu
      visible={open}
      onDismiss={() => setOpen(false)}
      anchorPosition="bottom"
      anchor={anchor}
      contentStyle={[styles.menu, width > 0 ? { width } : null]}
      overlayAccessibilityLabel="Fermer la liste"
    >
      <OptionList id={listId} label={label} onClose={() => setOpen(false)}>
        {options.map((o) => (
          <OptionRow key={o.value} option={o} selected={o.value === value} onChoose={choose} />
        ))}
      </OptionList>
    </Menu>
  );
}

/**
 * One option: its label wraps rather than being cut at large text sizes. Only the chosen one
 * takes the focus when the list opens; the arrows reach the others.
 */
const OptionRow = memo(function OptionRow({
  option,
  selected,
  onChoose,
}: {
  option: SelectOption;
  selected: boolean;
  onChoose: (value: string) => void;
}) {
  const { colors } = useTheme();
  // The text takes the colour made for the background it is on.
  const shade = (chosen: boolean, pointed: boolean) =>
    pointed
      ? { background: colors.surfaceVariant, foreground: colors.onSurfaceVariant }
      : chosen
        ? { background: colors.secondaryContainer, foreground: colors.onSecondaryContainer }
        : { background: undefined, foreground: colors.onSurface };
  return (
    <Pressable
      role="option"
      aria-selected={selected}
      accessibilityLabel={spokenText(option.label)}
      focusable={selected}
      // The web's pressables follow their tab index, not `focusable`.
      tabIndex={selected ? 0 : -1}
      onPress={() => onChoose(option.value)}
      style={({ pressed, hovered }: Shown) => [
        styles.option,
        { backgroundColor: shade(selected, pressed || hovered === true).background },
      ]}
    >
      {({ pressed, hovered }: Shown) => (
        <EmojiText
          style={[
            styles.optionText,
            { color: shade(selected, pressed || hovered === true).foreground },
          ]}
        >
          {option.label}
        </EmojiText>
      )}
    </Pressable>
  );
});

/** What a pressable passes its style and its children: pressed, and hovered on the web. */
interface Shown {
  pressed: boolean;
  hovered?: boolean;
}

const styles = StyleSheet.create({
  menu: { ...FORCED_COLORS_EDGE, paddingVertical: 8 },
  option: { minHeight: 48, justifyContent: 'center', paddingHorizontal: 16, paddingVertical: 10 },
  optionText: { fontSize: 16, lineHeight: 24 },
});
