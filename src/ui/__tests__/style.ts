import { StyleSheet, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

/** The resolved style of a rendered element. */
export function flat(node: { props: { style?: unknown } }): ViewStyle & TextStyle {
  return StyleSheet.flatten(node.props.style as StyleProp<ViewStyle & TextStyle>) ?? {};
}
