// The library's own jest mock, with a modal that behaves like one: nothing is drawn until
// present(), dismiss() hides it and calls onDismiss, and the backdrop is a button that
// dismisses (as pressBehavior "close" does), so tests can tap outside a sheet.
const React = require('react');
const { Pressable, View } = require('react-native');
const base = require('@gorhom/bottom-sheet/mock');

const ModalContext = React.createContext(null);

class BottomSheetModal extends React.Component {
  state = { shown: false, data: null };

  present(data) {
    this.setState({ shown: true, data: data ?? null });
  }

  dismiss() {
    if (!this.state.shown) return;
    this.setState({ shown: false, data: null });
    this.props.onDismiss?.();
  }

  close() {
    this.dismiss();
  }

  forceClose() {
    this.dismiss();
  }

  snapToIndex() {}
  snapToPosition() {}
  expand() {}
  collapse() {}

  render() {
    if (!this.state.shown) return null;
    const { children: Content, backdropComponent: Backdrop } = this.props;
    const content =
      typeof Content === 'function'
        ? React.createElement(Content, { data: this.state.data })
        : Content;
    const none = { value: 0, get: () => 0, set() {} };
    return React.createElement(
      ModalContext.Provider,
      { value: { dismiss: () => this.dismiss() } },
      Backdrop
        ? React.createElement(Backdrop, { animatedIndex: none, animatedPosition: none, style: {} })
        : null,
      React.createElement(View, { testID: 'bottom-sheet' }, content),
    );
  }
}

function BottomSheetBackdrop({
  pressBehavior = 'close',
  accessibilityLabel = 'Bottom sheet backdrop',
  onPress,
}) {
  const modal = React.useContext(ModalContext);
  return React.createElement(Pressable, {
    accessibilityRole: 'button',
    accessibilityLabel,
    onPress: () => {
      onPress?.();
      if (pressBehavior === 'close') modal?.dismiss();
    },
  });
}

module.exports = { ...base, BottomSheetModal, BottomSheetBackdrop };
