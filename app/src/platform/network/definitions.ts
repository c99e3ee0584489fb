/** The connection kinds the phone can report. */
export type ConnectionKind = 'unknown' | 'ethernet' | 'wifi' | 'cell_2g' | 'cell_3g' | 'cell_4g' | 'cellular' | 'none' | 'other';

export type Unsubscribe = () => void;

export interface Network {
  /** The current connection kind; may throw when the phone cannot be asked. */
  connectionKind(): ConnectionKind;
  onOffline(listener: () => void): Unsubscribe;
  onOnline(listener: () => void): Unsubscribe;
}
