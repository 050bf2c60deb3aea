// swift-tools-version: 5.9

import PackageDescription

let package = Package(
    name: "Cz.blocshop.socketsforcordova",
    platforms: [.iOS(.v15)],
    products: [
        .library(
            name: "Cz.blocshop.socketsforcordova",
            targets: ["Cz.blocshop.socketsforcordova"]
        )
    ],
    dependencies: [
        .package(url: "https://github.com/ionic-team/capacitor-swift-pm.git", from: "8.6.2")
    ],
    targets: [
        .target(
            name: "Cz.blocshop.socketsforcordova",
            dependencies: [
                .product(name: "Cordova", package: "capacitor-swift-pm")
            ],
            path: ".",
            publicHeadersPath: "."
        )
    ]
)