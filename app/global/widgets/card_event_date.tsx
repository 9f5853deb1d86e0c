import { memo } from 'react';
import type { LayoutChangeEvent } from 'react-native';
import { Dimensions } from '../../utils/dimensions';
import { FigureCard, type FigureCardProps } from './card_event';

const padding = () => Dimensions.screenHeight * 0.01;

/** The card of one event date: its description centred over the quantity, the total and what awaits payment. */
export const CardEventDate = memo(function CardEventDate(props: FigureCardProps & { onLayout?: (event: LayoutChangeEvent) => void; minHeight?: number }) {
  return <FigureCard {...props} centredTitle padding={padding()} uniformHeight />;
});
