package io.github.quelvane.vornsticker;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
