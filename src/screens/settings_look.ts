/** What the settings screens share in their look. */
import './settings_screens.css';

/** Destructive labels and outlines. */
export const DESTRUCTIVE_RED = '#E02725';
