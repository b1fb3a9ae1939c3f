// Phones have Animated's native driver, which Paper's Snackbar asks for: its fades run as they are.
export {};
