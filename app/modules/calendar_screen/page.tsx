/*
 * Draws a full-screen picker for a range of days: a bar with a back arrow, two buttons and the
 * calendar. The page keeps no range of its own; it reads the days, format and mode from one
 * controller and hands that controller's handlers to the calendar, so a tap changes the controller
 * and the observer redraws the page. The back arrow leaves without handing a range over, while
 * "PRONTO" goes through betweenDays.
 */
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { observer } from 'mobx-react-lite';
import { CalendarController } from '../../global/dashboards/calendar_controller';
import { Colors } from '../../global/theme/colors';
import { touchArea } from '../../utils/touch_area';
import { goBack } from '../../routes/navigate';
import { kFirstDay, kLastDay, kToday } from '../../utils/event_calendar';
import { findOrPut } from '../../utils/find_or_put';
import { RangeCalendar } from './range_calendar';

/**
 * The lookup runs when the page draws or a button is pressed, so importing the module creates no
 * controller.
 */
const calendarController = () => findOrPut(CalendarController, () => new CalendarController());

/** Chooses a range of days, or one day, for the filter of the dashboard that opened it. */
export const CalendarPage = observer(function CalendarPage() {
  const controller = calendarController();
  // The page is a plain View, so it adds the insets itself: the bottom one under the page, the top
  // one inside the bar, whose navy then reaches the screen's edge. An inset of 47 gives a top
  // padding of 57.
  const insets = useSafeAreaInsets();
  // Only a calendar taller than its room (large text, zoom) scrolls: elsewhere a vertical move stays the calendar's swipe.
  const [room, setRoom] = useState(0);
  // Both measurements start at 0, and 0 > 0 + 1 is false, so scrolling starts switched off. The
  // spare point absorbs rounding: in a room of 600, a calendar of 600.5 stays fixed and one of 602
  // scrolls.
  const [height, setHeight] = useState(0);
  return (
    <View style={[styles.page, { paddingBottom: insets.bottom }]} testID="calendar-page">
      <View style={[styles.appBar, { paddingTop: 10 + insets.top }]}>
        <Pressable accessibilityRole="button" accessibilityLabel="Voltar" onPress={goBack} style={touchArea(24)} testID="calendar-back">
          <MaterialIcons name="arrow-back" size={24} color={Colors.white} />
        </Pressable>
        <Text style={styles.appBarTitle}>Selecione</Text>
      </View>
      <View style={styles.buttons}>
        <Pressable accessibilityRole="button" style={styles.button} onPress={() => calendarController().clear()} testID="calendar-clear">
          <Text style={styles.buttonText}>LIMPAR</Text>
        </Pressable>
        <Pressable accessibilityRole="button" style={styles.button} onPress={() => calendarController().betweenDays()} testID="calendar-done">
          <Text style={styles.buttonText}>PRONTO</Text>
        </Pressable>
      </View>
      <ScrollView
        style={styles.scroll}
        scrollEnabled={height > room + 1}
        onLayout={(event) => setRoom(event.nativeEvent.layout.height)}
        onContentSizeChange={(_width, contentHeight) => setHeight(contentHeight)}
      >
        <RangeCalendar
          firstDay={kFirstDay()}
          lastDay={kLastDay()}
          today={kToday()}
          focusedDay={controller.visibleDay}
          calendarFormat={controller.viewFormat}
          rangeStart={controller.rangeStart}
          rangeEnd={controller.rangeEnd}
          rangeSelection={controller.selectionMode}
          onDaySelected={controller.onDaySelected}
          onRangeSelected={controller.onRangeSelected}
          onFormatChanged={controller.onFormatChanged}
          onPageChanged={controller.onPageChanged}
        />
      </ScrollView>
    </View>
  );
});

/**
 * The bar has only a minimum height, so a tall inset or large text makes it grow instead of
 * cutting its content.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.white },
  scroll: { flex: 1 },
  // Room above and below the back arrow's touch area, however large the phone draws the arrow.
  appBar: { minHeight: 56, backgroundColor: Colors.navy, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 10, gap: 24 },
  appBarTitle: { color: Colors.white, fontWeight: 'bold', fontSize: 20 },
  buttons: { flexDirection: 'row', marginTop: 30, marginBottom: 10 },
  button: { flex: 1, height: 50, marginHorizontal: 10, backgroundColor: Colors.lightGrey, alignItems: 'center', justifyContent: 'center' },
  buttonText: { color: Colors.black, fontWeight: 'bold', fontSize: 15 },
});
