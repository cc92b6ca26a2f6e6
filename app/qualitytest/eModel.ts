// The formulas live beside the wire formats: the backend's description page shows them too.
export * from '../../protocol/eModel';
