// Types only beside the view: the listeners themselves load the detector, which the views need not.
export * from './listeningView'
export type { ListenerStart, SpeechHandlers } from './SpeechListener'
export type { ListeningControls, ListeningWiring } from './useListening'
