// The shared controls and colours every screen is built from.
export { C, AVATAR_PALETTE, type AvatarColors } from './palette';
export { Icon, type IconName, type IconProps } from './Icon';
export { IconButton, type IconButtonProps } from './IconButton';
export { Brand } from './Brand';
export { Avatar, type AvatarPhoto, type AvatarProps } from './Avatar';
export { avatarColorIndex, avatarInitials } from './avatarLook';
export { Button, type ButtonProps } from './Button';
export { Field, type FieldProps } from './Field';
export { ErrorBox, NoticeBox, type MessageBoxProps } from './MessageBox';
export { Dialog, type DialogProps } from './Dialog';
export { KeyboardRoot } from './keyboard';
export { coveredHeight, useKeyboardCover } from './useKeyboardCover';
export { Segments, type SegmentItem, type SegmentsProps } from './Segments';
export { usernameError } from './usernameError';
export { errorText } from '../core/rules';
export { FOCUS_BORDER, useFocused } from './useFocused';
export { useBusyAction } from './useBusyAction';
