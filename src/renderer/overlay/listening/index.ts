export * from './listeningView'
