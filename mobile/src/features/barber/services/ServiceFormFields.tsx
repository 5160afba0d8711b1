import { type ComponentProps } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { Menu, TextInput } from 'react-native-paper';
import { componentStyles } from '@/theme/theme';
import { AnchoredMenu } from '../../../widgets/anchored_menu';
import MaterialIcons from '../../../widgets/icons/MaterialIcons';
import { cutToCharacters } from '@fadeline/shared/characters';
import { NAME_MAX_CHARACTERS } from '@/models';
import { CharacterCounter } from '@/widgets/character_counter';
import {
  DURATION_MAX_LENGTH,
  durationInput,
  OTHER_SERVICE,
  PRESET_SERVICE_NAMES,
  priceInput,
} from './serviceForm';
import { useStrings, type Strings } from '../../../i18n';

export const serviceFieldIds = Object.freeze({
  name: 'barber.serviceEdit.name',
  nameValue: 'barber.serviceEdit.name.value',
  nameOption: (name: string) => `barber.serviceEdit.name.option.${name}`,
  customName: 'barber.serviceEdit.customName',
  customNameCounter: 'barber.serviceEdit.customName.counter',
  price: 'barber.serviceEdit.price',
  duration: 'barber.serviceEdit.duration',
});

type IconName = ComponentProps<typeof MaterialIcons>['name'];
const icon = (name: IconName) =>
  function FieldIcon({ size, color }: { size: number; color: string }) {
    return <MaterialIcons name={name} size={size} color={color} />;
  };

const outlined = {
  mode: 'outlined' as const,
  style: componentStyles.textField,
  outlineColor: componentStyles.textFieldOutline,
  activeOutlineColor: componentStyles.textFieldOutlineFocused,
};

/** A field's icon that only decorates it: paper draws it as a button, which has nothing to do here. */
const DECORATIVE = { 'aria-hidden': true, tabIndex: -1, accessible: false } as object;
/** The same inside the name picker's button, where it must not be reachable at all. */
const INERT = { ...DECORATIVE, focusable: false, disabled: true } as object;

/**
 * A picker that opens a menu: a combo box on Android, and on the web a button that says it opens a
 * menu (a combo box there would need the id of a list box it controls, which the menu is not).
 */
function pickerRole(expanded: boolean) {
  return Platform.OS === 'web'
    ? ({ role: 'button', 'aria-haspopup': 'menu', 'aria-expanded': expanded } as object)
    : { accessibilityRole: 'combobox' as const, accessibilityState: { expanded } };
}

/** A dropdown entry as shown: the presets are stored names, "Other…" is the app's own text. */
const shownName = (strings: Strings, name: string) => (name === OTHER_SERVICE ? strings.otherService : name);

/** The dropdown of the preset service names; empty until one is chosen. */
export function ServiceNameDropdown({
  value,
  onChange,
}: {
  value: string | null;
  onChange: (name: string) => void;
}) {
  const strings = useStrings();
  return (
    <AnchoredMenu
      anchor={(open, expanded) => (
        <Pressable testID={serviceFieldIds.name} {...pickerRole(expanded)} onPress={open}>
          {/* The field's label and value name the button; nothing inside it is a control. */}
          <View pointerEvents="none">
            <TextInput
              // Drawn as text: an input inside the button would be a second control to reach.
              render={(props) => (
                <ShownValue
                  testID={props.testID}
                  style={props.style}
                  onLayout={props.onLayout}
                  value={props.value}
                />
              )}
              {...outlined}
              testID={serviceFieldIds.nameValue}
              label={strings.serviceLabel}
              placeholder={strings.chooseAService}
              value={value === null ? '' : shownName(strings, value)}
              editable={false}
              left={<TextInput.Icon icon={icon('content-cut')} {...INERT} />}
              right={<TextInput.Icon icon={icon('arrow-drop-down')} {...INERT} />}
            />
          </View>
        </Pressable>
      )}
    >
      {(close) =>
        PRESET_SERVICE_NAMES.map((name) => (
          <Menu.Item
            key={name}
            testID={serviceFieldIds.nameOption(name)}
            title={shownName(strings, name)}
            onPress={() => {
              close();
              onChange(name);
            }}
          />
        ))
      }
    </AnchoredMenu>
  );
}

/** The free-text name under "Other…": at most as many characters as the store takes. */
export function CustomNameField({ value, onChange }: { value: string; onChange: (text: string) => void }) {
  const strings = useStrings();
  return (
    <>
      <TextInput
        {...outlined}
        testID={serviceFieldIds.customName}
        label={strings.customServiceName}
        accessibilityLabel={strings.customServiceName}
        placeholder={strings.customServiceNameHint}
        value={value}
        onChangeText={(text) => onChange(cutToCharacters(text, NAME_MAX_CHARACTERS))}
        autoCapitalize="words"
      />
      <CharacterCounter testID={serviceFieldIds.customNameCounter} text={value} max={NAME_MAX_CHARACTERS} />
    </>
  );
}

/** The price: digits and "." only, after the fixed "Rs" prefix. */
export function PriceField({ value, onChange }: { value: string; onChange: (text: string) => void }) {
  const strings = useStrings();
  return (
    <TextInput
      {...outlined}
      testID={serviceFieldIds.price}
      label={strings.price}
      accessibilityLabel={strings.price}
      placeholder={strings.priceHint}
      value={value}
      onChangeText={(text) => onChange(priceInput(text))}
      keyboardType="decimal-pad"
      left={<TextInput.Affix text="Rs" />}
    />
  );
}

/** The optional duration: digits only, at most three, with the fixed "min" after it. */
export function DurationField({ value, onChange }: { value: string; onChange: (text: string) => void }) {
  const strings = useStrings();
  return (
    <TextInput
      {...outlined}
      testID={serviceFieldIds.duration}
      label={strings.durationOptional}
      accessibilityLabel={strings.durationOptional}
      placeholder={strings.minutesHint}
      value={value}
      onChangeText={(text) => onChange(durationInput(text))}
      keyboardType="number-pad"
      maxLength={DURATION_MAX_LENGTH}
      left={<TextInput.Icon icon={icon('schedule')} {...DECORATIVE} />}
      right={<TextInput.Affix text={strings.minSuffix} />}
    />
  );
}

/**
 * The chosen name in the input's place. It reports its layout as the input would, since the field
 * sizes its label from it, and centres its line in the input's box, as an input does.
 */
function ShownValue({
  testID,
  style,
  onLayout,
  value,
}: {
  testID?: string;
  style: StyleProp<TextStyle>;
  onLayout?: (event: LayoutChangeEvent) => void;
  value?: string;
}) {
  const { color, fontSize, fontFamily, fontWeight, letterSpacing, textAlign, ...box } =
    StyleSheet.flatten(style) ?? {};
  return (
    <View onLayout={onLayout} style={[box as ViewStyle, styles.shownBox]}>
      <Text
        testID={testID}
        numberOfLines={1}
        style={{ color, fontSize, fontFamily, fontWeight, letterSpacing, textAlign }}
      >
        {value}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  shownBox: { justifyContent: 'center' },
});
