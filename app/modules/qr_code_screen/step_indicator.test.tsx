/*
 * Renders the indicator at the start, in the middle and at the end of a validation, and compares
 * how each step is drawn. The looks are read from the rendered styles and accessibility state, so
 * a change of colours or test ids shows up here.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { Colors } from '../../global/theme/colors';
import { StepIndicator, type StepIndicatorProps } from './step_indicator';

const none = { ticketStepDone: false, wristbandStepDone: false, documentStepDone: false };

/** Each step as drawn: its disc colour, whether it is marked done, and whether its ring marks it active. */
function drawn(label: string) {
  // The style is a list in which later entries win; flattening gives the final value, such as the
  // orange ring over the transparent one.
  const style = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);
  return {
    disc: style(`step-${label}-marker`).backgroundColor,
    done: screen.getByTestId(`step-${label}`).props.accessibilityState.checked,
    active: style(`step-${label}-ring`).borderColor === Colors.orange,
  };
}

describe('StepIndicator', () => {
  // Labels and expected looks are paired by position. In the last case the index 3 lies past the
  // third step, so no ring is active.
  it.each<[string, StepIndicatorProps, string[], ReturnType<typeof drawn>[]]>([
    [
      'nothing done yet',
      { ...none, stepperIndex: 0, hasPhotoStep: false },
      ['Ingresso', 'Pulseira'],
      [
        { disc: Colors.black, done: false, active: true },
        { disc: Colors.grey, done: false, active: false },
      ],
    ],
    [
      'the ticket read, the wristband expected',
      { ...none, ticketStepDone: true, stepperIndex: 1, hasPhotoStep: true },
      ['Ingresso', 'Pulseira', 'Documento'],
      [
        { disc: Colors.orange, done: true, active: false },
        { disc: Colors.grey, done: false, active: true },
        { disc: Colors.grey, done: false, active: false },
      ],
    ],
    [
      'everything done after the upload',
      { ticketStepDone: true, wristbandStepDone: true, documentStepDone: true, stepperIndex: 3, hasPhotoStep: true },
      ['Ingresso', 'Pulseira', 'Documento'],
      [
        { disc: Colors.orange, done: true, active: false },
        { disc: Colors.orange, done: true, active: false },
        { disc: Colors.orange, done: true, active: false },
      ],
    ],
  ])('with %s', (_case, props, labels, looks) => {
    render(<StepIndicator {...props} />);
    // Only the named steps are looked at below, so an unwanted document step would otherwise go
    // unnoticed.
    expect(screen.queryByText('Documento') !== null).toBe(labels.includes('Documento'));
    expect(labels.map(drawn)).toEqual(looks);
  });
});
