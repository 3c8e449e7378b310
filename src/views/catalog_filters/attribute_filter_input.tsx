/*
 * Renders the input for one attribute filter and turns each edit into a new filter value for the
 * parent. The option's view picks one of four components, which all read the value in force and
 * report through the same onChange. The chosen ids live only in the parent, while text and range
 * fields also keep the raw typed text, because a blank text is stored as none and could not be
 * shown again from the value.
 */
import { memo, useState } from 'react';
import { Text, View } from 'react-native';

import type { AdFilterOption } from '../../models/ad_category';
import { CatalogAttributeFilterValue } from '../../models/sale_catalog_query';
import { AppTextField } from '../app_text_field';
import { ChipWrap, ChoiceChip, DropdownField } from './choice_controls';
import { RangeFields, fieldStyles } from './filter_fields';

const MAX_TEXT = 50;

export interface AttributeFilterInputProps {
  option: AdFilterOption;
  /** The value in force; none when the filter holds nothing. */
  value: CatalogAttributeFilterValue | undefined;
  /**
   * A null value means the filter is dropped. The third argument carries the podfilter mark of the
   * item pressed or chosen; text and range inputs leave it out.
   */
  onChange: (option: AdFilterOption, value: CatalogAttributeFilterValue | null, refreshDependencies?: boolean) => void;
}

/**
 * A field's own text: what the user typed, until the value changes from elsewhere (a new
 * sub-category empties the values), which the field then shows instead.
 */
function useFieldText(external: string | null): [string, (text: string, reported: string | null) => void] {
  // Besides the text, the state remembers the outside value that the text belongs to, so a later
  // difference can only come from elsewhere.
  const [state, setState] = useState({ text: external ?? '', seen: external });
  let text = state.text;
  // Setting state during render makes React render again at once, and storing the new `seen` ends
  // the loop. Typing "  " stores seen null, so an outside null still matches and the spaces stay;
  // if "12" later becomes null from outside, the field empties.
  if (external !== state.seen) {
    text = external ?? '';
    setState({ text, seen: external });
  }
  // The reported value must be the one sent to the parent in the same event. Otherwise the next
  // render takes the parent's value for an outside change and overwrites the typing.
  return [text, (typed, reported) => setState({ text: typed, seen: reported })];
}

/** What an edit of a text stores: none for a blank text, else the text as typed. */
const typed = (text: string): string | null => (text.trim() === '' ? null : text);

function RangeInput({ option, value, onChange }: AttributeFilterInputProps) {
  const current = value ?? CatalogAttributeFilterValue.empty;
  const [from, setFrom] = useFieldText(current.from);
  const [to, setTo] = useFieldText(current.to);
  // Records the raw text first and then sends a copy of the current value with just this end
  // changed. A blank end goes out as a clear flag: with 100 and 500 in force, erasing the first
  // sends clearFrom.
  const edit = (end: 'from' | 'to', text: string) => {
    const stored = typed(text);
    (end === 'from' ? setFrom : setTo)(text, stored);
    const next =
      end === 'from'
        ? current.copyWith(stored === null ? { clearFrom: true } : { from: stored })
        : current.copyWith(stored === null ? { clearTo: true } : { to: stored });
    // A value object goes out even when both ends are blank; null is not used here.
    onChange(option, next);
  };
  return (
    <View>
      <Text style={fieldStyles.caption}>{option.name}</Text>
      <RangeFields from={from} to={to} onFrom={(t) => edit('from', t)} onTo={(t) => edit('to', t)} decimal testID={`attr_${option.id}`} />
    </View>
  );
}

function TextInputFilter({ option, value, onChange }: AttributeFilterInputProps) {
  const current = value ?? CatalogAttributeFilterValue.empty;
  const [text, setText] = useFieldText(current.text);
  return (
    <AppTextField
      label={option.name}
      value={text}
      maxLength={MAX_TEXT}
      onChangeText={(t) => {
        // The same stored value goes to the field state and to the parent, as useFieldText
        // requires.
        const stored = typed(t);
        setText(t, stored);
        onChange(option, current.copyWith(stored === null ? { clearText: true } : { text: stored }));
      }}
      testID={`attr_${option.id}_text`}
    />
  );
}

function MultiSelect({ option, value, onChange }: AttributeFilterInputProps) {
  const current = value ?? CatalogAttributeFilterValue.empty;
  return (
    <View>
      <Text style={fieldStyles.caption}>{option.name}</Text>
      <ChipWrap testID={`attr_${option.id}`}>
        {option.items.map((item) => {
          const selected = current.itemIds.includes(item.id);
          return (
            <ChoiceChip
              key={item.id}
              label={item.name}
              selected={selected}
              onPress={() => {
                // A new array is built either way, leaving the current value untouched: with [3,
                // 7], pressing 7 gives [3] and pressing 9 gives [3, 7, 9].
                const ids = selected ? current.itemIds.filter((id) => id !== item.id) : [...current.itemIds, item.id];
                onChange(option, current.copyWith({ itemIds: ids }), item.podfilter);
              }}
              testID={`attr_${option.id}_item_${item.id}`}
            />
          );
        })}
      </ChipWrap>
    </View>
  );
}

function SingleSelect({ option, value, onChange }: AttributeFilterInputProps) {
  // 0 stands for no choice, so real item ids have to start at 1. If the value holds several ids,
  // the first one is shown.
  const shown = value?.itemIds[0] ?? 0;
  const entries = [{ value: 0, label: 'Не выбрано' }, ...option.items.map((item) => ({ value: item.id, label: item.name }))];
  return (
    <DropdownField
      label={option.name}
      entries={entries}
      value={shown}
      onChange={(chosen) => {
        const refresh = option.items.some((item) => item.id === chosen && item.podfilter);
        // The new value is built from scratch and holds one id at most: choosing 12 reports
        // itemIds [12], choosing 0 reports null.
        onChange(option, chosen < 1 ? null : new CatalogAttributeFilterValue({ itemIds: [chosen] }), refresh);
      }}
      testID={`attr_${option.id}`}
    />
  );
}

/** The input of one attribute filter, by its view: chips, a range, a text or a drop-down. */
function AttributeFilterInputView(props: AttributeFilterInputProps) {
  // Each kind is its own component, so the hooks of the text fields don't run conditionally here.
  // A view not listed falls through to the drop-down.
  switch (props.option.view) {
    case 'select_multi':
      return <MultiSelect {...props} />;
    case 'input':
      return <RangeInput {...props} />;
    case 'input_text':
      return <TextInputFilter {...props} />;
    default:
      return <SingleSelect {...props} />;
  }
}

export const AttributeFilterInput = memo(AttributeFilterInputView);
