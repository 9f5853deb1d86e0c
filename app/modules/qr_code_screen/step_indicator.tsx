/*
 * Draws a row of labelled discs joined by dotted lines, showing which validation steps are done
 * and which one is current. The props are first turned into an ordered list of steps, and the row
 * is then mapped from that list. The component holds no state, so the caller decides both progress
 * and position. Being done and being current are independent: the first fills the disc with a
 * check, the second colours its ring and label.
 */
import { Fragment } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Colors } from '../../global/theme/colors';

export interface StepIndicatorProps {
  /**
   * Zero-based position in the list that stepsOf builds: 0 is the ticket, 1 the wristband, 2 the
   * document. A value past the end highlights nothing, as 2 does when hasPhotoStep is false.
   */
  stepperIndex: number;
  hasPhotoStep: boolean;
  ticketStepDone: boolean;
  wristbandStepDone: boolean;
  documentStepDone: boolean;
}

interface Step {
  label: string;
  done: boolean;
  /** The disc of a step not yet done. */
  pendingColor: string;
}

/**
 * Diameter of a disc. The ring adds 8, giving 43, and the connecting line sits 21.5 down, level
 * with the disc's centre.
 */
const MARKER = 35;

function stepsOf(props: StepIndicatorProps): Step[] {
  const steps: Step[] = [
    { label: 'Ingresso', done: props.ticketStepDone, pendingColor: Colors.black },
    { label: 'Pulseira', done: props.wristbandStepDone, pendingColor: Colors.grey },
  ];
  // The optional step goes last so that the indexes of the other two never shift.
  if (props.hasPhotoStep) steps.push({ label: 'Documento', done: props.documentStepDone, pendingColor: Colors.grey });
  return steps;
}

/**
 * The ring's border is always there, transparent when inactive, so moving to another step does not
 * shift the layout.
 */
function Marker({ step, active }: { step: Step; active: boolean }) {
  return (
    <View style={[styles.ring, active && styles.activeRing]} testID={`step-${step.label}-ring`}>
      {step.done ? (
        <View style={[styles.marker, { backgroundColor: Colors.orange }]} testID={`step-${step.label}-marker`}>
          <MaterialIcons name="check" size={22} color={Colors.white} />
        </View>
      ) : (
        <View style={[styles.marker, { backgroundColor: step.pendingColor }]} testID={`step-${step.label}-marker`}>
          <View style={styles.dot} />
        </View>
      )}
    </View>
  );
}

/** The progress of a multi-step validation: ticket, wristband and, when asked for, the document. */
export function StepIndicator(props: StepIndicatorProps) {
  const steps = stepsOf(props);
  return (
    <View style={styles.row} testID="step-indicator">
      {steps.map((step, index) => {
        const active = index === props.stepperIndex;
        return (
          <Fragment key={step.label}>
            {index > 0 ? <View style={styles.line} /> : null}
            <View
              style={styles.step}
              testID={`step-${step.label}`}
              accessibilityLabel={step.label}
              accessibilityState={{ checked: step.done, selected: active }}
            >
              <Marker step={step} active={active} />
              <Text style={[styles.label, active && styles.activeLabel]}>{step.label}</Text>
            </View>
          </Fragment>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  // With large text a step widens to its label; where the steps do not fit on one row they wrap.
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'flex-start', justifyContent: 'center', rowGap: 8, paddingHorizontal: 16, paddingTop: 20 },
  step: { alignItems: 'center', minWidth: 80, paddingHorizontal: 4 },
  ring: { width: MARKER + 8, height: MARKER + 8, borderRadius: (MARKER + 8) / 2, alignItems: 'center', justifyContent: 'center', borderWidth: 2, borderColor: 'transparent' },
  activeRing: { borderColor: Colors.orange },
  marker: { width: MARKER, height: MARKER, borderRadius: MARKER / 2, alignItems: 'center', justifyContent: 'center' },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: Colors.white },
  label: { marginTop: 6, fontWeight: 'bold', color: Colors.grey, fontSize: 13 },
  activeLabel: { color: Colors.black },
  line: { flex: 1, marginTop: (MARKER + 8) / 2, borderTopWidth: 2, borderStyle: 'dotted', borderColor: Colors.grey, minWidth: 16 },
});
