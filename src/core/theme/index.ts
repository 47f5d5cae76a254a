export { AppColors, argbToCss, withOpacity } from './app_colors';
export { AppPaddings } from './app_paddings';
export { darkTheme, darkThemeVariables } from './dark_theme';
export { SizeConfig } from './size_config';
export { TextCustomStyles } from './text_custom_styles';
