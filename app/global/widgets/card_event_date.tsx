import { memo } from 'react';
import { Dimensions } from '../../utils/dimensions';
import { FigureCard, type FigureCardProps, figureCardHeight } from './card_event';

const padding = () => Dimensions.screenHeight * 0.01;

/** Every date card has this height, margins included, so the long date lists are laid out without measuring. */
export const cardEventDateHeight = (): number => figureCardHeight(padding());

/** The card of one event date: its description centred over the quantity, the total and what awaits payment. */
export const CardEventDate = memo(function CardEventDate(props: FigureCardProps) {
  return <FigureCard {...props} centredTitle padding={padding()} fixedHeight />;
});
