import { createContext } from 'react';

/** The key of the route whose screen is being drawn. */
export const RouteKeyContext = createContext<string | undefined>(undefined);
