// What the home screen opens, pushed on top of it through the one navigator.
import type { ReactNode } from 'react';
import { NotificationService } from '../../services/notificationService';
import { CartPage, SearchPage } from '../lazyScreens';

export const push = (content: ReactNode) => void NotificationService.instance.navigatorKey.push(content);
export const openSearch = () => push(<SearchPage initialQuery="" autofocus />);
export const openCart = () => push(<CartPage />);
